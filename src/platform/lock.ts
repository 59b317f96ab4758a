import { InProcessLock } from './lock_in_process.ts';
import { WebLocksLock } from './web/web_locks_lock.ts';

/** An exclusive lock whose waiters are served first come, first served. */
export interface ExclusiveLock {
  /**
   * Waits for the lock, runs `operation` to its end and releases the lock whether it succeeded
   * or failed; the operation's result or failure is passed on after the release.
   */
  run<T>(operation: () => Promise<T>): Promise<T>;
}

const STORAGE_LOCK_NAME = 'zelvane_storage_lock';

let active: ExclusiveLock | undefined;

/** Replaces the storage lock (tests install their own). */
export function setStorageLock(lock: ExclusiveLock): void {
  active = lock;
}

/**
 * The one storage lock, made on first use: over the Web Locks API where the platform has it, so
 * that the page and the service worker share it, else within this process only.
 */
export function storageLock(): ExclusiveLock {
  active ??= WebLocksLock.isAvailable() ? new WebLocksLock(STORAGE_LOCK_NAME) : new InProcessLock();
  return active;
}
