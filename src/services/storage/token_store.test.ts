/*
 * Exercises the token store against an in-memory secure store, reaching past it into the raw
 * entries to plant bad values and to check the exact keys and text written. Tokens are saved,
 * spoiled or joined by other entries, then loaded; the assertions compare the ids that come back,
 * the log lines and the list of unreadable records. Later tests watch the order of delete
 * requests, read-modify-write sequences under the storage lock, and a store whose requests reject.
 * The platform is installed anew before each test, so stored state does not carry over.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { captureLog, type LogEntry } from '../../foundation/log.ts';
import { Algorithms } from '../../foundation/identifiers.ts';
import { FirebaseConfig } from '../../model/firebase_config.ts';
import { PushToken } from '../../model/push_token.ts';
import { HOTPToken, TOTPToken } from '../../model/tokens.ts';
import { storageLock } from '../../platform/lock.ts';
import { MemorySecureStore } from '../../platform/memory/memory_secure_store.ts';
import { setSecureStore, type SecureStore } from '../../platform/secure_store.ts';
import { installMemoryPlatform } from '../../../test/support/memory_platform.ts';
import { fullPushToken } from '../../../test/support/push_tokens.ts';
import { AppVersionStore } from './app_version_store.ts';
import { FirebaseConfigStore } from './firebase_config_store.ts';
import { RegistrationTokenStore } from './registration_token_store.ts';
import { RequestHistoryStore } from './request_history_store.ts';
import { holdsPushToken, TokenStore } from './token_store.ts';

// RFC 6238 Appendix B's SHA-1 seed "12345678901234567890" in Base32.
const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const HOTP_ID = '0b6f4a64-1c59-4c59-9e3a-3c1d4f3f7a10';
const TOTP_ID = '5d0c6b0e-3a9b-4f0e-8c61-1f2b3c4d5e6f';
const PUSH_ID = 'a3c1e2f4-9b8d-4c7e-a6f5-0d1e2f3a4b5c';

const hotp = (counter = 4) => new HOTPToken('Mail', undefined, HOTP_ID, Algorithms.SHA1, 6, SECRET, counter);
const totp = () => new TOTPToken('VPN', 'Zelvane', TOTP_ID, Algorithms.SHA256, 8, SECRET, 30);
const push = () => fullPushToken(PUSH_ID);

const config = new FirebaseConfig('zelvane-test', '650123', '1:650123:web:abc', 'AIzaSyTest');

let store: MemorySecureStore;
beforeEach(() => ({ store } = installMemoryPlatform()));

/** The ids of the tokens a load yields, and the log lines it writes. */
async function loadLogged(): Promise<{ ids: string[]; lines: LogEntry[] }> {
  const log = captureLog();
  const tokens = await TokenStore.loadAll();
  log.stop();
  return { ids: tokens.map((token) => token.id), lines: log.entries };
}

/** `loadLogged` with an HOTP token stored and `value` beside it. */
async function loadBesideHotp(value: string): Promise<{ ids: string[]; lines: LogEntry[] }> {
  await TokenStore.saveOrReplace(hotp());
  // The key has the prefix of a token record, but once an entry decrypts loading decides by its
  // value alone, so the outcome rests on `value`.
  store.entries.set('app_v3_other', value);
  return loadLogged();
}

describe('tokens', () => {
  test('an empty store yields an empty list', async () => {
    expect(await TokenStore.loadAll()).toEqual([]);
  });

  test.each([
    ['HOTP', hotp],
    ['TOTP', totp],
    ['push', push],
  ])(
    'a %s token is stored as its JSON record under "app_v3_" + id and reads back the same',
    async (_kind, make) => {
      const token = make();
      await TokenStore.saveOrReplace(token);
      const text = JSON.stringify(token.toJson());
      // Comparing the full entry list shows that a save writes one entry here, for a push token
      // too: its public entry goes through PublicPushTokens and must not turn up in the secure
      // store.
      expect([...store.entries]).toEqual([[`app_v3_${token.id}`, text]]);
      const [loaded] = await TokenStore.loadAll();
      expect(loaded).toBeInstanceOf(token.constructor);
      expect(JSON.stringify(loaded!.toJson())).toBe(text);
    },
  );

  test('one token among all the other stored entries yields exactly that token', async () => {
    const token = push();
    await TokenStore.saveOrReplace(token);
    await FirebaseConfigStore.saveOrReplace(token, config);
    await FirebaseConfigStore.saveOrReplaceGlobal(config);
    await RegistrationTokenStore.setCurrent('fcm-current:APA91b');
    await RegistrationTokenStore.setNew('fcm-new:APA91c');
    await AppVersionStore.set('1.4.2+17');
    expect([...store.entries.keys()].sort()).toEqual(
      [
        `app_v3_${PUSH_ID}`,
        `app_v3_${PUSH_ID}_firebase_config`,
        'app_v3_cc0d13b2-9ce1-11ea-bb37-0242ac130002',
        'app_v3_CURRENT_APP_TOKEN',
        'app_v3_NEW_APP_TOKEN',
        'app_v3__app_version',
      ].sort(),
    );
    // No line is logged because none of the five other values gets as far as the type lookup: the
    // registration tokens and the version are not JSON, and the two configurations have no type.
    expect(await loadLogged()).toEqual({ ids: [PUSH_ID], lines: [] });
  });

  // The values cover the separate checks in loadStored. The first two make JSON.parse throw, null
  // meets the null test, the number and the text are not objects, and the configuration and the
  // list are objects without a type of their own. The HOTP record inside the list is not looked
  // at.
  test.each([
    ['text that is not JSON', 'fcm:APA91b-token'],
    ['a dotted version', '2.0.1'],
    ['null', 'null'],
    ['a configuration record', JSON.stringify(config.toJson())],
    ['a bare number', '2'],
    ['a list', '[{"type":"HOTP"}]'],
    ['a text', '"HOTP"'],
  ])('%s is passed over silently', async (_case, value) => {
    expect(await loadBesideHotp(value)).toEqual({ ids: [HOTP_ID], lines: [] });
  });

  // A record that has a type but no reader is logged. The lookup is case-sensitive, so hotp is as
  // unknown as XYZ; a type of null still counts as present and is logged through String as the
  // word null.
  test.each([
    ['{"type":"XYZ"}', 'Type XYZ is unknown.'],
    ['{"type":"hotp"}', 'Type hotp is unknown.'],
    ['{"type":null}', 'Type null is unknown.'],
  ])('a record %s is skipped and logged as %j', async (record, line) => {
    const lines = [{ source: 'token_store', message: line }];
    expect(await loadBesideHotp(record)).toEqual({ ids: [HOTP_ID], lines });
  });

  // Starts from the record of a complete token and makes one change, so a refusal can be put down
  // to that change. It needs no store, which lets the table below call it before beforeEach has
  // run.
  const damaged = (
    change: (record: Record<string, unknown>) => void,
    make: () => HOTPToken | TOTPToken | PushToken,
  ) => {
    const record = make().toJson() as unknown as Record<string, unknown>;
    change(record);
    return JSON.stringify(record);
  };

  test.each([
    ['digits as text', damaged((r) => (r.digits = '6'), hotp)],
    ['a lower-case algorithm', damaged((r) => (r.algorithm = 'sha256'), totp)],
    ['no period', damaged((r) => delete r.period, totp)],
    ['no secret', damaged((r) => delete r.secret, hotp)],
    [
      'an over-long buffer',
      damaged((r) => (r.knownPushRequests = { list: Array.from({ length: 31 }, (_, i) => i) }), push),
    ],
    ['a date that does not parse', damaged((r) => (r.expirationDate = 'yesterday'), push)],
    [
      'a request without a nonce',
      damaged(
        (r) => (r.pushRequests = { list: [{ id: 1, title: 't', question: 'q', sslVerify: true }] }),
        push,
      ),
    ],
  ])(
    'a record with %s is skipped with its key logged, kept stored, and the others still load',
    async (_case, record) => {
      await TokenStore.saveOrReplace(hotp());
      await TokenStore.saveOrReplace(totp());
      // Damaged HOTP and TOTP records go under the push token's key as well, since the reader is
      // picked by the record's type and not by its key. If a damaged HOTP record were read after
      // all, its id would appear twice among the loaded ids.
      const key = `app_v3_${PUSH_ID}`;
      store.entries.set(key, record);
      const { ids, lines } = await loadLogged();
      expect(ids.sort()).toEqual([HOTP_ID, TOTP_ID].sort());
      expect(store.entries.get(key)).toBe(record);
      expect(lines).toHaveLength(1);
      expect(lines[0]!.source).toBe('token_store');
      expect(lines[0]!.message).toContain(key);
      // The complete entries are searched, not just the messages, because the name of the failure
      // is logged beside the message.
      const written = JSON.stringify(lines);
      for (const content of [SECRET, push().enrollmentCredentials!, push().privateTokenKey!, 'yesterday']) {
        expect(written).not.toContain(content);
      }
    },
  );

  describe('records that cannot be read', () => {
    const key = `app_v3_${PUSH_ID}`;
    // The second column holds functions because the table is built before beforeEach assigns
    // `store`; they run inside the test, after both tokens are saved.
    test.each([
      ['an entry that does not decrypt', () => store.undecryptable.add(key), undefined],
      [
        'a push record that does not decode',
        () =>
          store.entries.set(
            key,
            damaged((r) => delete r.serial, push),
          ),
        'ZVPUSH',
      ],
      [
        'a record of a kind this version does not know',
        () => store.entries.set(key, '{"type":"XYZ"}'),
        'XYZ',
      ],
    ])('%s is reported with its kind, kept, and the others still load', async (_case, spoil, kind) => {
      await TokenStore.saveOrReplace(hotp());
      await TokenStore.saveOrReplace(push());
      spoil();
      const before = store.entries.get(key);
      const stored = await TokenStore.loadStored();
      expect(stored.tokens.map((t) => t.id)).toEqual([HOTP_ID]);
      expect(stored.unreadable).toEqual([{ key, kind }]);
      expect(store.entries.get(key)).toBe(before);
    });

    test('the other stored values are no tokens: when they do not decrypt, no token is reported', async () => {
      const token = push();
      await TokenStore.saveOrReplace(hotp());
      await FirebaseConfigStore.saveOrReplace(token, config);
      await FirebaseConfigStore.saveOrReplaceGlobal(config);
      await RegistrationTokenStore.setCurrent('fcm-current:APA91b');
      await RegistrationTokenStore.setNew('fcm-new:APA91c');
      await AppVersionStore.set('1.4.2+17');
      await RequestHistoryStore.saveOrReplace(PUSH_ID, '[]');
      store.entries.set('someone_else', 'x');
      // The push token's own record was not saved, just its configuration and history, so after
      // this loop the HOTP record is the one entry that still decrypts. With no values to look at,
      // loading has to tell the others from token records by their keys.
      for (const stored of store.entries.keys())
        if (stored !== `app_v3_${HOTP_ID}`) store.undecryptable.add(stored);
      expect(await TokenStore.loadStored()).toMatchObject({ unreadable: [] });
    });

    test.each([
      ['a push token is read', () => TokenStore.saveOrReplace(push()), true],
      ['no push token is stored', async () => undefined, false],
      [
        'an entry does not decrypt: it may be a push token',
        async () => {
          // The text does not matter, since loading gets undefined for a marked key. Taken as
          // text, it would fail to parse and be passed over, and the result would be false.
          store.entries.set(key, 'sealed');
          store.undecryptable.add(key);
        },
        true,
      ],
      [
        'a push record does not decode',
        async () =>
          void store.entries.set(
            key,
            damaged((r) => delete r.serial, push),
          ),
        true,
      ],
      [
        'an HOTP record does not decode',
        async () =>
          void store.entries.set(
            key,
            damaged((r) => delete r.secret, hotp),
          ),
        false,
      ],
      ['a record is of an unknown kind', async () => void store.entries.set(key, '{"type":"XYZ"}'), false],
    ])('beside an HOTP token, when %s, a push token is held: %s', async (_case, arrange, held) => {
      await TokenStore.saveOrReplace(hotp());
      await arrange();
      expect(holdsPushToken(await TokenStore.loadStored())).toBe(held);
    });
  });

  test('loadToken finds a stored token by id, and nothing for an id not stored', async () => {
    await TokenStore.saveOrReplace(hotp());
    await TokenStore.saveOrReplace(totp());
    expect((await TokenStore.load(TOTP_ID))?.id).toBe(TOTP_ID);
    expect(await TokenStore.load('7f000000-0000-4000-8000-000000000000')).toBeUndefined();
  });

  test('saving a token twice with changed fields leaves one record with the second state', async () => {
    const token = hotp(4);
    await TokenStore.saveOrReplace(token);
    token.incrementCounter();
    token.label = 'Mail (work)';
    await TokenStore.saveOrReplace(token);
    const tokens = (await TokenStore.loadAll()) as HOTPToken[];
    expect(tokens.map((t) => [t.label, t.counter])).toEqual([['Mail (work)', 5]]);
  });
});

describe('deleting', () => {
  /** Records the order of store requests as they are issued. */
  class RecordingStore extends MemorySecureStore {
    readonly requests: string[] = [];
    override async delete(key: string): Promise<void> {
      // Recorded before any await, thus at the moment of the call, even where the caller does not
      // wait for the removal. Writes are not recorded, so the saves in the test leave nothing in
      // the list.
      this.requests.push(`delete ${key}`);
      return super.delete(key);
    }
    override async readAll(): Promise<Array<[string, string | undefined]>> {
      this.requests.push('readAll');
      return super.readAll();
    }
  }

  test('a push token loses its record, its configuration and its history, before any later request', async () => {
    const recording = new RecordingStore();
    setSecureStore(recording);
    const token = push();
    await TokenStore.saveOrReplace(token);
    await FirebaseConfigStore.saveOrReplace(token, config);
    await FirebaseConfigStore.saveOrReplaceGlobal(config);
    await RequestHistoryStore.saveOrReplace(token.id, '[]');
    await TokenStore.delete(token);
    expect(await TokenStore.loadAll()).toEqual([]);
    // TokenStore.delete does not await its removals, so what counts is that all three stand before
    // the readAll of the next load. The removal of the public entry is not in the list because it
    // does not go through this store.
    expect(recording.requests).toEqual([
      `delete app_v3_${PUSH_ID}`,
      `delete app_v3_${PUSH_ID}_firebase_config`,
      `delete app_v3_${PUSH_ID}_push_history`,
      'readAll',
    ]);
    expect([...recording.entries.keys()]).toEqual(['app_v3_cc0d13b2-9ce1-11ea-bb37-0242ac130002']);
  });

  test('an HOTP or TOTP token loses only its record', async () => {
    await TokenStore.saveOrReplace(hotp());
    await TokenStore.saveOrReplace(totp());
    // Planted by hand under the HOTP token's id, to show that the extra removals depend on the
    // token's class and not on what is stored.
    store.entries.set(`app_v3_${HOTP_ID}_firebase_config`, JSON.stringify(config.toJson()));
    await TokenStore.delete(hotp());
    expect([...store.entries.keys()].sort()).toEqual(
      [`app_v3_${HOTP_ID}_firebase_config`, `app_v3_${TOTP_ID}`].sort(),
    );
  });
});

test('two read-modify-write sequences under the lock never lose each other’s change', async () => {
  await TokenStore.saveOrReplace(hotp(0));
  const advance = () =>
    storageLock().run(async () => {
      const token = (await TokenStore.load(HOTP_ID)) as HOTPToken;
      // Gives way to the other sequences between read and write. Without the lock all three could
      // read 0 and store 1; one after the other they take the counter from 0 to 1, 2 and 3.
      await new Promise((r) => setTimeout(r, 0));
      token.incrementCounter();
      await TokenStore.saveOrReplace(token);
    });
  await Promise.all([advance(), advance(), advance()]);
  expect(((await TokenStore.load(HOTP_ID)) as HOTPToken).counter).toBe(3);
});

// A store whose requests fail is reported by the operation, nothing else is written.
test('a failed store request fails the operation with the store’s error', async () => {
  const failure = new Error('disk I/O error');
  const failingStore: SecureStore = {
    read: () => Promise.reject(failure),
    readAll: () => Promise.reject(failure),
    keyLost: () => Promise.reject(failure),
    write: () => Promise.reject(failure),
    delete: () => Promise.reject(failure),
  };
  setSecureStore(failingStore);
  await expect(TokenStore.loadAll()).rejects.toBe(failure);
  // An HOTP token has no public entry to save first, so the failure comes from the write to the
  // secure store.
  await expect(TokenStore.saveOrReplace(hotp())).rejects.toBe(failure);
  await expect(AppVersionStore.get()).rejects.toBe(failure);
});
