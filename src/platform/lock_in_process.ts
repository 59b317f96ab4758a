import type { ExclusiveLock } from './lock.ts';

/** An exclusive lock within one process: each operation starts after the one before it ended. */
export class InProcessLock implements ExclusiveLock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    // The next waiter goes on whether this one succeeded or failed.
    this.tail = result.catch(() => undefined);
    return result;
  }
}
