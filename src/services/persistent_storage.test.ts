/*
 * Runs sequences of the two persistent-storage requests against in-memory platform stores and
 * checks what each call returns and how often the browser was asked. Both functions share two
 * flags in the preferences: one stops later first-start requests, the other keeps a refusal from
 * being told twice. The outcome of a call therefore depends on the calls before it, which is why
 * each case is a sequence.
 */
import { describe, expect, test } from 'vitest';
import { HOTPToken } from '../model/tokens.ts';
import { MemoryPreferences } from '../platform/memory/memory_preferences.ts';
import { MemorySecureStore } from '../platform/memory/memory_secure_store.ts';
import { MemoryStoragePersistence } from '../platform/memory/memory_storage_persistence.ts';
import { setPreferenceStore } from '../platform/preferences.ts';
import { setSecureStore } from '../platform/secure_store.ts';
import { setStoragePersistence } from '../platform/storage_persistence.ts';
import {
  askForPersistentStorageAtFirstStart,
  askForPersistentStorageForFirstToken,
} from './persistent_storage.ts';
import { TokenStore } from './storage/token_store.ts';

type Ask = 'start' | 'first token';
const asks: Record<Ask, () => Promise<boolean>> = {
  start: askForPersistentStorageAtFirstStart,
  'first token': askForPersistentStorageForFirstToken,
};

async function install({ granted, tokenStored }: { granted: boolean; tokenStored: boolean }) {
  setSecureStore(new MemorySecureStore());
  // The asked and told flags live here, so each case needs a new store or it would inherit the
  // flags of the case before.
  setPreferenceStore(new MemoryPreferences());
  const persistence = new MemoryStoragePersistence(granted);
  setStoragePersistence(persistence);
  // The token must be saved after the stores are set and before the first request, since the first
  // start counts stored tokens to decide whether a refusal matters.
  if (tokenStored)
    await TokenStore.saveOrReplace(
      new HOTPToken('Mail', undefined, crypto.randomUUID(), 'SHA1', 6, 'JBSWY3DP'),
    );
  return persistence;
}

describe('asking for persistent storage', () => {
  test.each<
    [string, { granted: boolean; tokenStored: boolean }, Ask[], { told: boolean[]; requests: number }]
  >([
    [
      'a first start without tokens asks, and tells nothing of a refusal',
      { granted: false, tokenStored: false },
      ['start', 'start'],
      { told: [false, false], requests: 1 },
    ],
    [
      'a refusal is told for the first token, once',
      { granted: false, tokenStored: false },
      ['start', 'first token', 'first token'],
      { told: [false, true, false], requests: 3 },
    ],
    [
      'an update with tokens stored hears of the refusal at its first start',
      { granted: false, tokenStored: true },
      ['start', 'first token'],
      { told: [true, false], requests: 2 },
    ],
    [
      'granted storage is never told of',
      { granted: true, tokenStored: true },
      ['start', 'first token', 'start'],
      { told: [false, false, false], requests: 2 },
    ],
  ])('%s', async (_name, setting, sequence, expected) => {
    const persistence = await install(setting);
    const told: boolean[] = [];
    // Awaited one at a time, because each request reads the flags that the previous one wrote.
    for (const ask of sequence) told.push(await asks[ask]());
    expect(told).toEqual(expected.told);
    // A start after any earlier request returns before asking the browser, while a first-token
    // call asks each time: start, first token, start makes 2 requests.
    expect(persistence.requests).toBe(expected.requests);
  });
});
