import { port } from './port.ts';

/** Whether the browser may clear the app's storage when it runs short of space. */
export interface StoragePersistence {
  /** True when the storage is kept until the user clears it. */
  persisted(): Promise<boolean>;
  /** Asks for the storage to be kept; true when it now is. */
  persist(): Promise<boolean>;
}

export const [storagePersistence, setStoragePersistence] = port<StoragePersistence>('storage persistence');
