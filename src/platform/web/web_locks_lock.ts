import type { ExclusiveLock } from '../lock.ts';
import { InProcessLock } from '../lock_in_process.ts';

const STORAGE_LOCK_NAME = 'zelvane_storage_lock';

/**
 * An exclusive lock over the Web Locks API, shared by every page and worker of the origin. The
 * API grants a name's requests in the order they were made and releases when the callback's
 * promise settles, whichever way.
 */
export class WebLocksLock implements ExclusiveLock {
  constructor(private readonly name: string) {}

  static isAvailable(): boolean {
    return typeof navigator !== 'undefined' && navigator.locks !== undefined;
  }

  run<T>(operation: () => Promise<T>): Promise<T> {
    return navigator.locks.request(this.name, { mode: 'exclusive' }, operation) as Promise<T>;
  }
}

/**
 * The storage lock of a page or the service worker: over the Web Locks API where the browser has
 * it, so that both share it, else within this process only.
 */
export function browserStorageLock(): ExclusiveLock {
  return WebLocksLock.isAvailable() ? new WebLocksLock(STORAGE_LOCK_NAME) : new InProcessLock();
}
