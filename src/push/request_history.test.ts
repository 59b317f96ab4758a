/*
 * Runs the request history against an in-memory secure store and checks both what loadHistory
 * gives back and the raw text left under the token's key. Entries go in through recordArrival,
 * recordOutcomes or replaceHistory, so most tests cover the whole way from write to stored JSON
 * and back. The store is replaced before each test, so no history carries over. Reading and
 * recording fail differently: loadHistory rejects on damaged data, while recordArrival logs the
 * trouble and still resolves.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { FormatError } from '../foundation/errors.ts';
import { captureLog } from '../foundation/log.ts';
import type { MemorySecureStore } from '../platform/memory/memory_secure_store.ts';
import { TokenStore } from '../services/storage/token_store.ts';
import { installMemoryPlatform } from '../../test/support/memory_platform.ts';
import {
  HISTORY_LIMIT,
  historyFromJson,
  loadHistory,
  recordArrival,
  recordOutcomes,
  replaceHistory,
} from './request_history.ts';

const TOKEN_ID = 'a3c1e2f4-9b8d-4c7e-a6f5-0d1e2f3a4b5c';
/**
 * Must match the key the history is really stored under: with a wrong one, the checks that nothing
 * was written or changed would compare absent entries and pass.
 */
const HISTORY_KEY = `app_v3_${TOKEN_ID}_push_history`;

let store: MemorySecureStore;

beforeEach(() => {
  ({ store } = installMemoryPlatform());
});

/**
 * Minutes past 59 roll over into the next hours, so at(100) is 10:40 UTC and the 101 arrivals
 * below get distinct, rising times.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 11, 20, 9, minute));
const arrival = (index: number) => ({
  nonce: `NONCE-${index}`,
  title: 'Payroll',
  question: `Login ${index}?`,
});

describe('the request history', () => {
  test('keeps the newest 100 entries, newest first: the 101st arrival drops the oldest', async () => {
    // Index 0 to 100 inclusive makes 101 arrivals; the last one pushes NONCE-0 past the limit,
    // which leaves NONCE-1 as the oldest.
    for (let index = 0; index <= HISTORY_LIMIT; index++)
      await recordArrival(TOKEN_ID, arrival(index), at(index));

    const history = await loadHistory(TOKEN_ID);
    expect(history).toHaveLength(HISTORY_LIMIT);
    expect(history[0]).toEqual({ ...arrival(HISTORY_LIMIT), arrivedAt: at(HISTORY_LIMIT) });
    expect(history.at(-1)!.nonce).toBe('NONCE-1');
  });

  test('a later outcome replaces an earlier one; a nonce it never had changes nothing', async () => {
    await recordArrival(TOKEN_ID, arrival(1), at(0));
    await recordOutcomes(TOKEN_ID, [{ nonce: 'NONCE-1', outcome: 'answer_failed' }], at(1));
    await recordOutcomes(TOKEN_ID, [{ nonce: 'NONCE-1', outcome: 'accepted' }], at(2));
    // Taken before the unknown nonce is recorded; a decision that wrongly matched would stamp
    // at(3) on the entry and change this text.
    const written = store.entries.get(HISTORY_KEY);
    await recordOutcomes(TOKEN_ID, [{ nonce: 'NONCE-OTHER', outcome: 'declined' }], at(3));

    expect(await loadHistory(TOKEN_ID)).toEqual([
      { ...arrival(1), arrivedAt: at(0), outcome: 'accepted', decidedAt: at(2) },
    ]);
    expect(store.entries.get(HISTORY_KEY)).toBe(written);
  });

  test('a token without a history has an empty one, and nothing is written for it', async () => {
    // With no entries there is nothing to decide, so the change ends before the write and not even
    // an empty list is stored.
    await recordOutcomes(TOKEN_ID, [{ nonce: 'NONCE-1', outcome: 'declined' }]);
    expect(await loadHistory(TOKEN_ID)).toEqual([]);
    expect(store.entries.has(HISTORY_KEY)).toBe(false);
  });

  test.each([
    ['is not JSON', () => store.entries.set(HISTORY_KEY, '[{"nonce"')],
    ['is not a list of entries', () => store.entries.set(HISTORY_KEY, '[{"nonce":"N"}]')],
    [
      'does not decrypt',
      () => (store.entries.set(HISTORY_KEY, 'sealed'), store.undecryptable.add(HISTORY_KEY)),
    ],
  ])('that %s fails to load, is left as it is when a request comes, and is logged', async (_case, spoil) => {
    spoil();
    // Read after the spoiling, so the later comparison shows that the damaged text itself survives
    // the arrival.
    const before = store.entries.get(HISTORY_KEY);
    await expect(loadHistory(TOKEN_ID)).rejects.toThrow();
    const log = captureLog();
    try {
      await recordArrival(TOKEN_ID, arrival(1));
    } finally {
      log.stop();
    }
    expect(store.entries.get(HISTORY_KEY)).toBe(before);
    expect(log.entries).toContainEqual(
      expect.objectContaining({ message: 'The request history cannot be read and is left as it is.' }),
    );
  });

  test('a history that cannot be written costs the caller nothing', async () => {
    // Reading still works and gives an empty history; only the write that follows fails, and the
    // awaited recordArrival must resolve all the same.
    store.writeFailure = new Error('The store is full.');
    const log = captureLog();
    try {
      await recordArrival(TOKEN_ID, arrival(1));
    } finally {
      log.stop();
    }
    expect(log.entries).toContainEqual(
      expect.objectContaining({ message: 'The request history cannot be written.' }),
    );
  });

  // The outcome is checked before its time: the 'ignored' row lacks "decidedAt" too, yet the
  // unknown outcome is what gets reported. A missing time is reported as missing text, an
  // unparsable one such as 'yesterday' as no time.
  test.each([
    [{}, 'A request history must be a list.'],
    [
      [{ nonce: 'N', arrivedAt: 'yesterday', title: 'T', question: 'Q' }],
      'History entry 0 has no time "arrivedAt".',
    ],
    [
      [{ nonce: 'N', arrivedAt: '2026-12-20T09:00:00.000Z', title: 'T', question: 'Q', outcome: 'ignored' }],
      'History entry 0 has an unknown "outcome".',
    ],
    [
      [{ nonce: 'N', arrivedAt: '2026-12-20T09:00:00.000Z', title: 'T', question: 'Q', outcome: 'declined' }],
      'History entry 0 has no text "decidedAt".',
    ],
  ])('a record %j is refused: %s', (record, message) => {
    expect(() => historyFromJson(record)).toThrow(new FormatError(message));
  });

  test('what is stored reads back the same and is no token record', async () => {
    const entries = [{ ...arrival(2), arrivedAt: at(5), outcome: 'declined_all' as const, decidedAt: at(6) }];
    await replaceHistory(TOKEN_ID, entries);
    expect(await loadHistory(TOKEN_ID)).toEqual(entries);
    // Histories share the secure store with the tokens, so loading the tokens must list this one
    // neither as a token nor as unreadable.
    expect(await TokenStore.loadStored()).toEqual({ tokens: [], unreadable: [] });
  });
});
