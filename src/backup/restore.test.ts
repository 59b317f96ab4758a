/*
 * Checks that restoring a backup never overwrites what is stored, and that the codes of a split
 * transfer add up to one set of tokens. The restore tests run against in-memory stores that are
 * replaced before each test: they save a token, restore others through `restoreTokens`, then read
 * the result back through the storage and history functions. The scanning tests need no storage,
 * as `MigrationBatchScan` keeps its progress in the instance; they feed it generated links one by
 * one and compare the state it returns.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { migrationBatchLink } from '../../test/support/migration_links.ts';
import { PushToken, TOTPToken } from '../model/tokens.ts';
import { InProcessLock } from '../platform/lock_in_process.ts';
import { setStorageLock } from '../platform/lock.ts';
import { MemorySecureStore } from '../platform/memory/memory_secure_store.ts';
import { MemoryPublicPart } from '../platform/memory/memory_public_part.ts';
import { setPublicPart } from '../platform/public_part.ts';
import { setSecureStore } from '../platform/secure_store.ts';
import { Algorithms } from '../foundation/identifiers.ts';
import { loadHistory } from '../push/request_history.ts';
import { StorageUtil } from '../services/storage_utils.ts';
import { failureKind } from './failure_kind.ts';
import { MigrationBatchScan } from './migration_batch.ts';
import { restoreTokens } from './restore.ts';

/**
 * Passing the id of a stored token sets up the clash that the restore has to resolve; otherwise
 * each token gets a random id.
 */
const totp = (label: string, id: string = crypto.randomUUID()) =>
  new TOTPToken(label, undefined, id, Algorithms.SHA1, 6, 'JBSWY3DPEHPK3PXP', 30);

// A new store for each test keeps tokens saved by one from changing the counts in the next.
beforeEach(() => {
  setSecureStore(new MemorySecureStore());
  setStorageLock(new InProcessLock());
});

describe('restoring', () => {
  test('adds the chosen tokens and leaves a stored token of the same id as it was', async () => {
    const stored = totp('stored');
    await StorageUtil.saveOrReplaceToken(stored);
    const sameId = totp('from the backup', stored.id);
    const fresh = totp('fresh');
    const outcome = await restoreTokens([sameId, fresh]);
    expect(outcome.pushAnnounced).toBeUndefined();
    const all = await StorageUtil.loadAllTokens();
    // The stored token, the clashing one under a new id, and the fresh one.
    expect(all).toHaveLength(3);
    expect((await StorageUtil.loadToken(stored.id))?.label).toBe('stored');
    // Looked up by label, because its new id is not known beforehand.
    const copy = all.find((token) => token.label === 'from the backup')!;
    expect(copy.id).not.toBe(stored.id);
    // Only the id may differ from the token in the backup.
    expect(copy.toJson()).toEqual({ ...sameId.toJson(), id: copy.id });
    expect((await StorageUtil.loadToken(fresh.id))?.label).toBe('fresh');
  });
});

describe('restoring push tokens', () => {
  beforeEach(() => {
    setPublicPart(new MemoryPublicPart());
  });

  // Not rolled out: nothing is announced to a server.
  const push = (id: string = crypto.randomUUID()) =>
    new PushToken('push', 'Zelvane', id, 'PIPU1', true, undefined, 'https://a.example/ttype/push', undefined);
  const history = [
    {
      nonce: 'NONCE-1',
      arrivedAt: new Date('2026-12-20T09:00:00.000Z'),
      title: 'Payroll',
      question: 'Sign in?',
    },
  ];

  test('brings back its request history, under the new id where the old one is taken', async () => {
    const stored = push();
    await StorageUtil.saveOrReplaceToken(stored);
    const copy = push(stored.id);
    const fresh = push();
    const { restored } = await restoreTokens(
      [copy, fresh],
      new Map(),
      new Map([
        [stored.id, history],
        [fresh.id, history],
      ]),
    );
    // The first result belongs to the first token passed in, the clashing copy.
    expect(restored[0]!.id).not.toBe(stored.id);
    expect(await loadHistory(restored[0]!.id)).toEqual(history);
    expect(await loadHistory(fresh.id)).toEqual(history);
    // The history was keyed by the id both tokens shared, yet it must go to the copy alone and
    // leave the stored token without one.
    expect(await loadHistory(stored.id)).toEqual([]);
  });

  test('without a history in the backup, the token starts with none', async () => {
    const token = push();
    await restoreTokens([token]);
    expect(await loadHistory(token.id)).toEqual([]);
    // An empty list alone would not show whether something was written; undefined shows that no
    // history was stored.
    expect(await StorageUtil.loadPushHistory(token.id)).toBeUndefined();
  });
});

describe('scanning the codes of a transfer', () => {
  const hello = [...Buffer.from('Hello!')];
  // Every link claims a batch of three codes; another `id` makes it part of a different transfer.
  const link = (index: number, id = 7) => migrationBatchLink([[hello, `account ${index}`]], index, 3, id);

  test('gathers the tokens of every code once, in any order, and ignores codes of another transfer', async () => {
    const scan = new MigrationBatchScan();
    expect(await scan.add(link(1))).toEqual({ state: 'incomplete', read: 1, size: 3 });
    // Index 0 of transfer 8 must not count as index 0 of transfer 7, which is why that code still
    // raises the count to 2 further down.
    expect(await scan.add(link(0, 8))).toEqual({ state: 'otherBatch' });
    expect(await scan.add(link(1))).toEqual({ state: 'incomplete', read: 1, size: 3 });
    expect(await scan.add(link(0))).toEqual({ state: 'incomplete', read: 2, size: 3 });
    expect(await scan.add(link(2))).toEqual({ state: 'complete' });
    // Tokens come in scanning order, not index order, and "account 1" appears once although its
    // code was scanned twice.
    expect(scan.tokens.map((token) => token.label)).toEqual(['account 1', 'account 0', 'account 2']);
  });

  test('a damaged code fails as the reader says', async () => {
    expect(await failureKind(new MigrationBatchScan().add('otpauth-migration://offline?data=%%%'))).toBe(
      'malformed',
    );
  });
});
