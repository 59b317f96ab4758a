import type { StoragePersistence } from '../storage_persistence.ts';

/** The Storage API's persistence; a browser without it keeps nothing for sure. */
export class NavigatorStoragePersistence implements StoragePersistence {
  async persisted(): Promise<boolean> {
    return (await navigator.storage?.persisted?.()) ?? false;
  }

  async persist(): Promise<boolean> {
    return (await navigator.storage?.persist?.()) ?? false;
  }
}
