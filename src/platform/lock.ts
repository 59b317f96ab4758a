import { port } from './port.ts';

/** An exclusive lock whose waiters are served first come, first served. */
export interface ExclusiveLock {
  /**
   * Waits for the lock, runs `operation` to its end and releases the lock whether it succeeded
   * or failed; the operation's result or failure is passed on after the release.
   */
  run<T>(operation: () => Promise<T>): Promise<T>;
}

/** The one storage lock, installed at start-up (tests install their own). */
export const [storageLock, setStorageLock] = port<ExclusiveLock>('storage lock');
