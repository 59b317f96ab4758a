import { StateError } from '../utils/errors.ts';

/** Whether the browser may clear the app's storage when it runs short of space. */
export interface StoragePersistence {
  /** True when the storage is kept until the user clears it. */
  persisted(): Promise<boolean>;
  /** Asks for the storage to be kept; true when it now is. */
  persist(): Promise<boolean>;
}

let active: StoragePersistence | undefined;

/** Installs the persistence of this platform; undefined takes it away again, as tests do. */
export function setStoragePersistence(persistence: StoragePersistence | undefined): void {
  active = persistence;
}

export function storagePersistence(): StoragePersistence {
  if (active === undefined) throw new StateError('No storage persistence installed.');
  return active;
}
