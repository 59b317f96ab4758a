import type { ExclusiveLock } from '../lock.ts';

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
