import { expect } from 'vitest';
import type { MemorySecureStore } from '../../src/platform/memory/memory_secure_store.ts';

/** A value the secure store keeps as it is under one key. */
export interface PlainTextEntry {
  get(): Promise<string | undefined>;
  set(value: string | undefined): Promise<void>;
}

/** Checks that `entry` is absent at first, then kept as plain text under `key`, overwritten and removed. */
export async function expectPlainTextEntry(
  entry: PlainTextEntry,
  key: string,
  store: MemorySecureStore,
): Promise<void> {
  expect(await entry.get()).toBeUndefined();
  await entry.set('first');
  await entry.set('second');
  expect(await entry.get()).toBe('second');
  expect(store.entries.get(key)).toBe('second');
  await entry.set(undefined);
  expect(store.entries.has(key)).toBe(false);
}
