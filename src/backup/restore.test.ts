/*
 * Restores tokens into in-memory storage and checks what the stores hold afterwards, above all
 * that existing entries stay untouched. Storage, lock and public part are set for the whole
 * process, so they are replaced before each test and no entry carries over; groups that need more
 * install it on top. One group runs against push servers from the fixtures, to see what they are
 * told after a restore. The last group stands apart and reads the codes of a transfer with
 * `MigrationBatchScan`.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { migrationBatchLink } from '../../test/support/migration_links.ts';
import { FirebaseConfig } from '../model/firebase_config.ts';
import { PushToken } from '../model/push_token.ts';
import { TOTPToken } from '../model/tokens.ts';
import { InProcessLock } from '../platform/lock_in_process.ts';
import { setStorageLock } from '../platform/lock.ts';
import { MemorySecureStore } from '../platform/memory/memory_secure_store.ts';
import { MemoryPublicPart } from '../platform/memory/memory_public_part.ts';
import { setPublicPart } from '../platform/public_part.ts';
import { setSecureStore } from '../platform/secure_store.ts';
import { Algorithms } from '../foundation/identifiers.ts';
import { loadHistory, replaceHistory } from '../push/request_history.ts';
import { AppVersionStore } from '../services/storage/app_version_store.ts';
import { FirebaseConfigStore } from '../services/storage/firebase_config_store.ts';
import { RegistrationTokenStore } from '../services/storage/registration_token_store.ts';
import { RequestHistoryStore } from '../services/storage/request_history_store.ts';
import { TokenStore } from '../services/storage/token_store.ts';
import { failureKind } from './failure_kind.ts';
import { MigrationBatchScan } from './imports/migration_batch.ts';
import { restoreTokens } from './restore.ts';
import { installMemoryPlatform } from '../../test/support/memory_platform.ts';
import { rolledOutPushToken, twoAuthServers } from '../../test/support/push_server_fixtures.ts';
import { nodeHttpPlatform } from '../platform/node/node_http_client.ts';

/**
 * The id is random unless a test passes one to force a clash.
 */
const totp = (label: string, id: string = crypto.randomUUID()) =>
  new TOTPToken(label, undefined, id, Algorithms.SHA1, 6, 'JBSWY3DPEHPK3PXP', 30);

/**
 * `arrivedAt` is a Date, so comparing with this list also checks that dates come back from storage
 * as dates and not as texts.
 */
const history = [
  {
    nonce: 'NONCE-1',
    arrivedAt: new Date('2026-12-20T09:00:00.000Z'),
    title: 'Payroll',
    question: 'Sign in?',
  },
];

beforeEach(() => {
  setSecureStore(new MemorySecureStore());
  setStorageLock(new InProcessLock());
});

describe('restoring', () => {
  test('adds the chosen tokens and leaves a stored token of the same id as it was', async () => {
    const stored = totp('stored');
    await TokenStore.saveOrReplace(stored);
    const sameId = totp('from the backup', stored.id);
    const fresh = totp('fresh');
    const outcome = await restoreTokens([sameId, fresh]);
    // Undefined means that no push token was among them; false would mean that telling the servers
    // failed.
    expect(outcome.pushAnnounced).toBeUndefined();
    const all = await TokenStore.loadAll();
    // The stored token, the copy under its new id and the fresh one.
    expect(all).toHaveLength(3);
    expect((await TokenStore.load(stored.id))?.label).toBe('stored');
    const copy = all.find((token) => token.label === 'from the backup')!;
    expect(copy.id).not.toBe(stored.id);
    // The id is the only difference: a token given a new id keeps every other field of its record.
    expect(copy.toJson()).toEqual({ ...sameId.toJson(), id: copy.id });
    expect((await TokenStore.load(fresh.id))?.label).toBe('fresh');
  });
});

describe('restoring push tokens', () => {
  beforeEach(() => {
    setPublicPart(new MemoryPublicPart());
  });

  // Not rolled out: nothing is announced to a server.
  const push = (id: string = crypto.randomUUID()) =>
    new PushToken('push', 'Zelvane', id, 'PIPU1', true, undefined, 'https://a.example/ttype/push', undefined);

  test('brings back its request history, under the new id where the old one is taken', async () => {
    const stored = push();
    await TokenStore.saveOrReplace(stored);
    const copy = push(stored.id);
    const fresh = push();
    // Histories are keyed by the ids in the backup. `stored.id` therefore means the history of
    // `copy`, which must be looked up by the old id and saved under the new one.
    const { restored } = await restoreTokens(
      [copy, fresh],
      new Map(),
      new Map([
        [stored.id, history],
        [fresh.id, history],
      ]),
    );
    expect(restored[0]!.id).not.toBe(stored.id);
    expect(await loadHistory(restored[0]!.id)).toEqual(history);
    expect(await loadHistory(fresh.id)).toEqual(history);
    // The stored token shares the old id but must not receive the history of the backup.
    expect(await loadHistory(stored.id)).toEqual([]);
  });

  test('without a history in the backup, the token starts with none', async () => {
    const token = push();
    await restoreTokens([token]);
    expect(await loadHistory(token.id)).toEqual([]);
    // An empty list from `loadHistory` could also stand for a stored empty history, so this checks
    // that no entry was written at all.
    expect(await RequestHistoryStore.load(token.id)).toBeUndefined();
  });
});

describe('restoring a rolled-out push token where push messages cannot reach the app', () => {
  const servers = twoAuthServers();

  test('tells its server to keep the requests for polling, and switches polling on', async () => {
    // The first platform serves only to roll the token out; the second one, installed below, takes
    // its place before the restore.
    installMemoryPlatform({ http: nodeHttpPlatform });
    const token = await rolledOutPushToken(servers.first);
    // The backup is restored on another device, one without push messages.
    const platform = installMemoryPlatform({ http: nodeHttpPlatform });
    // Must be set before the restore, which asks whether messages can be received to choose
    // between polling and setting up the push service.
    platform.messaging.receivesMessages = false;

    const outcome = await restoreTokens([token]);

    // True needs an announcement with no failed and no unsupported token.
    expect(outcome.pushAnnounced).toBe(true);
    expect(servers.first.token(token.serial)!.registrationToken).toBe('');
    expect(servers.first.createChallenge({ serial: token.serial }).delivery).toBe('polling');
    expect(platform.preferences.values.get('KEY_ENABLE_POLLING')).toBe(true);
    // Switching to polling takes the place of setting up the push service, so no configuration may
    // have reached it.
    expect(platform.messaging.configurations).toEqual([]);
  });
});

describe('restoring ids that are not free', () => {
  const OTHER_ID = crypto.randomUUID();
  const UNREADABLE_ID = crypto.randomUUID();
  const config = new FirebaseConfig('project', '123', 'app', 'key');
  const otherHistory = [
    { nonce: 'NONCE-9', arrivedAt: new Date('2026-12-20T09:00:00.000Z'), title: 'T', question: 'Q' },
  ];
  // Kept in a variable so that the tests can compare the raw entries, beneath the typed stores.
  let store: MemorySecureStore;

  // A store holding one of each kind of entry there is, besides token records.
  beforeEach(async () => {
    store = new MemorySecureStore();
    setSecureStore(store);
    setPublicPart(new MemoryPublicPart());
    const other = new PushToken(
      'other',
      'Z',
      OTHER_ID,
      'PIPU9',
      true,
      undefined,
      'https://b.example/',
      undefined,
    );
    await TokenStore.saveOrReplace(other);
    await FirebaseConfigStore.saveOrReplace(other, new FirebaseConfig('other', '9', 'a', 'k'));
    await replaceHistory(OTHER_ID, otherHistory);
    await FirebaseConfigStore.saveOrReplaceGlobal(config);
    await RegistrationTokenStore.setCurrent('current-registration');
    await RegistrationTokenStore.setNew('new-registration');
    await AppVersionStore.set('1.2.3');
    // Written past `TokenStore`, straight under the key of a token record, so that the id is taken
    // although the record gives no token.
    store.entries.set(`app_v3_${UNREADABLE_ID}`, JSON.stringify({ type: 'STEAM', id: UNREADABLE_ID }));
  });

  // The first rows use names or ids that belong to something stored already. The last three clash
  // with nothing but are no ids the app would make: those are lower-case UUIDs of version 4.
  test.each([
    ['the registration token', 'CURRENT_APP_TOKEN'],
    ['the newest registration token', 'NEW_APP_TOKEN'],
    ['the app version', '_app_version'],
    ['the global push configuration', 'cc0d13b2-9ce1-11ea-bb37-0242ac130002'],
    ["another push token's configuration", `${OTHER_ID}_firebase_config`],
    ["another push token's request history", `${OTHER_ID}_push_history`],
    ['a kept record that cannot be read', UNREADABLE_ID],
    ['no UUID at all', 'token-1'],
    ['an upper-case UUID', crypto.randomUUID().toUpperCase()],
    ['a UUID of version 1', '6ba7b810-9dad-11d1-80b4-00c04fd430c8'],
  ])('an id of %s gets a fresh one, and nothing stored changes', async (_, id) => {
    // A copy of the map, so later writes to the store do not reach it.
    const before = new Map(store.entries);
    const token = new PushToken(
      'restored',
      'Z',
      id,
      'PIPU1',
      true,
      undefined,
      'https://a.example/',
      undefined,
    );
    // Configuration and history are passed under the id of the file and have to follow the token
    // to its new one.
    const { restored } = await restoreTokens([token], new Map([[id, config]]), new Map([[id, history]]));
    const fresh = restored[0]!.id;
    // A lower-case UUID of version 4: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(fresh).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(before.has(`app_v3_${fresh}`)).toBe(false);
    // Compares keys and values, so an overwritten entry fails as surely as a removed one.
    expect([...store.entries].filter(([key]) => before.has(key))).toEqual([...before]);
    // Exactly three new entries, all under the fresh id: the record, its configuration and its
    // history.
    expect([...store.entries.keys()].filter((key) => !before.has(key)).sort()).toEqual(
      [`app_v3_${fresh}`, `app_v3_${fresh}_firebase_config`, `app_v3_${fresh}_push_history`].sort(),
    );
    expect(await loadHistory(OTHER_ID)).toEqual(otherHistory);
    expect(await loadHistory(fresh)).toEqual(history);
  });

  // The id is free at first, so the first token keeps it. The second finds it among the ids
  // restored in this run and gets a new one instead of replacing the first.
  test('two tokens of one id in a file are both kept', async () => {
    const id = crypto.randomUUID();
    const { restored } = await restoreTokens([totp('one', id), totp('two', id)]);
    expect(restored.map((token) => token.id)[0]).toBe(id);
    expect(new Set(restored.map((token) => token.id)).size).toBe(2);
    // "other" is the push token stored before each test; the unreadable record does not show up
    // among the loaded tokens.
    expect((await TokenStore.loadAll()).map((token) => token.label).sort()).toEqual(['one', 'other', 'two']);
  });
});

describe('scanning the codes of a transfer', () => {
  const hello = [...Buffer.from('Hello!')];
  // Each link is one code of a transfer of three and carries one account. Codes belong together by
  // their id, 7 unless a test passes another.
  const link = (index: number, id = 7) => migrationBatchLink([[hello, `account ${index}`]], index, 3, id);

  test('gathers the tokens of every code once, in any order, and ignores codes of another transfer', async () => {
    const scan = new MigrationBatchScan();
    // `read` counts different codes: code 1 gives 1, a foreign code and code 1 again leave it
    // there, code 0 gives 2, and code 2 completes the three.
    expect(await scan.add(link(1))).toEqual({ state: 'incomplete', read: 1, size: 3 });
    expect(await scan.add(link(0, 8))).toEqual({ state: 'otherBatch' });
    expect(await scan.add(link(1))).toEqual({ state: 'incomplete', read: 1, size: 3 });
    expect(await scan.add(link(0))).toEqual({ state: 'incomplete', read: 2, size: 3 });
    expect(await scan.add(link(2))).toEqual({ state: 'complete' });
    // Tokens come in the order of scanning, not of the index in the code, and the repeated code
    // adds none.
    expect(scan.tokens.map((token) => token.label)).toEqual(['account 1', 'account 0', 'account 2']);
  });

  test('a damaged code fails as the reader says', async () => {
    // "%%%" is neither a valid percent escape nor base64, so no data can be read from it.
    expect(await failureKind(new MigrationBatchScan().add('otpauth-migration://offline?data=%%%'))).toBe(
      'malformed',
    );
  });
});
