/*
 * Checks, through events recorded in an array and promises the test resolves by hand, that
 * operations given to one lock run one at a time in order and that a failure does not stop the
 * queue.
 */
import { describe, expect, test } from 'vitest';
import { InProcessLock } from './lock_in_process.ts';

describe('the in-process lock', () => {
  function deferred() {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  }

  test('operations passed at the same time run one after the other, in the order passed', async () => {
    const lock = new InProcessLock();
    const events: string[] = [];
    const gates = [deferred(), deferred(), deferred()];
    const runs = gates.map((gate, index) =>
      lock.run(async () => {
        events.push(`start ${index}`);
        await gate.promise;
        events.push(`end ${index}`);
        return index;
      }),
    );
    // Opened in reverse: each still waits for the one before it.
    gates[2]!.resolve();
    gates[1]!.resolve();
    // The lock starts an operation from a promise callback, so one microtask turn is needed before
    // operation 0 has run; it then waits at its closed gate.
    await Promise.resolve();
    expect(events).toEqual(['start 0']);
    gates[0]!.resolve();
    expect(await Promise.all(runs)).toEqual([0, 1, 2]);
    expect(events).toEqual(['start 0', 'end 0', 'start 1', 'end 1', 'start 2', 'end 2']);
  });

  test('a failing operation releases the lock for the next, and its caller gets the failure', async () => {
    const lock = new InProcessLock();
    const events: string[] = [];
    const failing = lock.run(async () => {
      events.push('first');
      throw new Error('store failed');
    });
    // Queued before the first one has failed, so it really waits behind the rejection.
    const next = lock.run(async () => {
      events.push('second');
    });
    await expect(failing).rejects.toThrow('store failed');
    await next;
    expect(events).toEqual(['first', 'second']);
  });
});
