/*
 * Checks which lock `storageLock` gives with and without Web Locks. Each test stubs `navigator`
 * before it imports the modules dynamically, and the clean-up undoes both steps.
 */
import { afterEach, expect, test, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  // Clears the module cache, so the next test's import evaluates `lock.ts` afresh instead of
  // getting a lock made under the earlier stub.
  vi.resetModules();
});

test('without the Web Locks API the storage lock is an in-process one, made once', async () => {
  vi.stubGlobal('navigator', undefined);
  const { storageLock } = await import('./lock.ts');
  const { InProcessLock } = await import('./lock_in_process.ts');
  expect(storageLock()).toBeInstanceOf(InProcessLock);
  expect(storageLock()).toBe(storageLock());
});

test('with the Web Locks API the storage lock asks it for one exclusive, named lock', async () => {
  const request = vi.fn((_name: string, _options: LockOptions, callback: () => Promise<unknown>) =>
    callback(),
  );
  vi.stubGlobal('navigator', { locks: { request } });
  const { storageLock } = await import('./lock.ts');
  const { WebLocksLock } = await import('./web/web_locks_lock.ts');
  const lock = storageLock();
  expect(lock).toBeInstanceOf(WebLocksLock);
  await expect(lock.run(async () => 'done')).resolves.toBe('done');
  await expect(lock.run(async () => Promise.reject(new Error('failed inside')))).rejects.toThrow(
    'failed inside',
  );
  // Two entries show that each run makes its own request, and that a failed operation still went
  // through the lock.
  expect(request.mock.calls.map(([name, options]) => [name, options])).toEqual([
    ['zelvane_storage_lock', { mode: 'exclusive' }],
    ['zelvane_storage_lock', { mode: 'exclusive' }],
  ]);
});
