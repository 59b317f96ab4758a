/*
 * Covers the choice of storage lock made from the global navigator, and what the chosen lock
 * passes to the Web Locks API.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { InProcessLock } from '../lock_in_process.ts';
import { browserStorageLock, WebLocksLock } from './web_locks_lock.ts';

// Puts the real navigator back, so that a stub does not decide the lock in a later test.
afterEach(() => {
  vi.unstubAllGlobals();
});

test('without the Web Locks API the storage lock is an in-process one', () => {
  vi.stubGlobal('navigator', undefined);
  expect(browserStorageLock()).toBeInstanceOf(InProcessLock);
});

test('with the Web Locks API the storage lock asks it for one exclusive, named lock', async () => {
  // Grants the lock at once and returns the callback's promise, so that a result or a rejection
  // reaches the caller of run.
  const request = vi.fn((_name: string, _options: LockOptions, callback: () => Promise<unknown>) =>
    callback(),
  );
  vi.stubGlobal('navigator', { locks: { request } });
  const lock = browserStorageLock();
  expect(lock).toBeInstanceOf(WebLocksLock);
  await expect(lock.run(async () => 'done')).resolves.toBe('done');
  await expect(lock.run(async () => Promise.reject(new Error('failed inside')))).rejects.toThrow(
    'failed inside',
  );
  expect(request.mock.calls.map(([name, options]) => [name, options])).toEqual([
    ['zelvane_storage_lock', { mode: 'exclusive' }],
    ['zelvane_storage_lock', { mode: 'exclusive' }],
  ]);
});
