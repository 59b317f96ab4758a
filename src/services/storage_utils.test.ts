/*
 * Tests StorageUtil, through which tokens, push-service configurations, registration tokens, the
 * app version and exclusive access are all reached here. Values go in through its methods or
 * straight into the in-memory store's entries, and come out through loads, log lines and the raw
 * entries, so both the behaviour and the stored form are pinned. The configuration tests expect a
 * bad record to fail the load, whereas a bad token record is skipped and reported. The last blocks
 * hold operations open to observe how protect orders them, and swap in a store that rejects each
 * request.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { MemoryPublicPart } from '../platform/memory/memory_public_part.ts';
import { setPublicPart } from '../platform/public_part.ts';
import { holdsPushToken, StorageUtil } from './storage_utils.ts';
import { captureLog } from '../foundation/log.ts';
import { FormatError } from '../foundation/errors.ts';
import { Algorithms } from '../foundation/identifiers.ts';
import { LocalDateTime } from '../foundation/local_date_time.ts';
import { FirebaseConfig } from '../model/firebase_config.ts';
import { PushRequest } from '../model/push_requests.ts';
import { PushToken } from '../model/push_token.ts';
import { HOTPToken, TOTPToken } from '../model/tokens.ts';
import { setSecureStore, type SecureStore } from '../platform/secure_store.ts';
import { MemorySecureStore } from '../platform/memory/memory_secure_store.ts';
import { setStorageLock } from '../platform/lock.ts';
import { InProcessLock } from '../platform/lock_in_process.ts';

// RFC 6238 Appendix B's SHA-1 seed "12345678901234567890" in Base32.
const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const HOTP_ID = '0b6f4a64-1c59-4c59-9e3a-3c1d4f3f7a10';
const TOTP_ID = '5d0c6b0e-3a9b-4f0e-8c61-1f2b3c4d5e6f';
const PUSH_ID = 'a3c1e2f4-9b8d-4c7e-a6f5-0d1e2f3a4b5c';

/**
 * The counter is 4 unless a test passes its own; the lock test passes 0 so that the final count
 * equals the number of increments.
 */
const hotp = (counter = 4) => new HOTPToken('Mail', undefined, HOTP_ID, Algorithms.SHA1, 6, SECRET, counter);
const totp = () => new TOTPToken('VPN', 'Zelvane', TOTP_ID, Algorithms.SHA256, 8, SECRET, 30);

/**
 * Builds a push token with its keys set and both lists filled, so the round trip and the damaged
 * records cover nested data as well. A new object comes back from each call, so a test may change
 * its token freely.
 */
function push(): PushToken {
  const token = new PushToken(
    'Login',
    'Zelvane',
    PUSH_ID,
    'PIPU0001',
    true,
    'enrollment-credential-do-not-log',
    'https://auth.example.org/ttype/push',
    LocalDateTime.parse('2026-12-16T09:41:05.123456'),
  );
  token.isRolledOut = true;
  token.publicServerKey = 'c2VydmVy';
  token.privateTokenKey = 'cHJpdmF0ZQ==';
  token.publicTokenKey = 'cHVibGlj';
  token.pushRequests.add(
    new PushRequest(
      'Zelvane',
      'Log in?',
      42,
      'https://auth.example.org/ttype/push',
      'NONCE',
      true,
      LocalDateTime.parse('2026-12-16T09:43:05.123'),
    ),
  );
  token.knownPushRequests.put(41);
  return token;
}

const config = new FirebaseConfig('zelvane-test', '650123', '1:650123:web:abc', 'AIzaSyTest');
/**
 * Differs from `config` in all four values, so a load that returned the wrong one of the two would
 * not compare equal.
 */
const otherConfig = new FirebaseConfig('zelvane-other', '650999', '1:650999:web:def', 'AIzaSyOther');

let store: MemorySecureStore;
let publicPart: MemoryPublicPart;

// The store, the public part and the lock are all replaced, so no entry, undecryptable mark or
// waiting operation passes from one test to the next.
beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
  publicPart = new MemoryPublicPart();
  setPublicPart(publicPart);
  setStorageLock(new InProcessLock());
});

describe('tokens', () => {
  test('an empty store yields an empty list', async () => {
    expect(await StorageUtil.loadAllTokens()).toEqual([]);
  });

  test.each([
    ['HOTP', hotp],
    ['TOTP', totp],
    ['push', push],
  ])(
    'a %s token is stored as its JSON record under "app_v3_" + id and reads back the same',
    async (_kind, make) => {
      const token = make();
      await StorageUtil.saveOrReplaceToken(token);
      const text = JSON.stringify(token.toJson());
      // The full entry list is compared, so a push token must not leave a second entry in the
      // secure store either.
      expect([...store.entries]).toEqual([[`app_v3_${token.id}`, text]]);
      const [loaded] = await StorageUtil.loadAllTokens();
      expect(loaded).toBeInstanceOf(token.constructor);
      // Text is compared rather than objects, so a change in the order of the fields fails too.
      expect(JSON.stringify(loaded!.toJson())).toBe(text);
    },
  );

  test('one token among all the other stored entries yields exactly that token', async () => {
    const token = push();
    await StorageUtil.saveOrReplaceToken(token);
    await StorageUtil.saveOrReplaceFirebaseConfig(token, config);
    await StorageUtil.saveOrReplaceGlobalFirebaseConfig(config);
    await StorageUtil.setCurrentFirebaseToken('fcm-current:APA91b');
    await StorageUtil.setNewFirebaseToken('fcm-new:APA91c');
    await StorageUtil.setCurrentVersion('1.4.2+17');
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
    // Capturing starts after the saves, so the empty log asserted below speaks for the load alone.
    const log = captureLog();
    const tokens = await StorageUtil.loadAllTokens();
    log.stop();
    expect(tokens.map((t) => t.id)).toEqual([PUSH_ID]);
    expect(log.entries).toEqual([]);
  });

  // These values carry no type at the top level, which is what separates them from the logged
  // cases further down. The list is the close one: it holds an object with a type, but has none
  // itself.
  test.each([
    ['text that is not JSON', 'fcm:APA91b-token'],
    ['a dotted version', '2.0.1'],
    ['null', 'null'],
    ['a configuration record', JSON.stringify(config.toJson())],
    ['a bare number', '2'],
    ['a list', '[{"type":"HOTP"}]'],
    ['a text', '"HOTP"'],
  ])('%s is passed over silently', async (_case, value) => {
    await StorageUtil.saveOrReplaceToken(hotp());
    store.entries.set('app_v3_other', value);
    const log = captureLog();
    const tokens = await StorageUtil.loadAllTokens();
    log.stop();
    expect(tokens.map((t) => t.id)).toEqual([HOTP_ID]);
    expect(log.entries).toEqual([]);
  });

  // Here the type is present but names no known kind, which is worth a log line. The match is
  // exact: hotp in lower case is unknown, and null is reported as the word null.
  test.each([
    ['{"type":"XYZ"}', 'Type XYZ is unknown.'],
    ['{"type":"hotp"}', 'Type hotp is unknown.'],
    ['{"type":null}', 'Type null is unknown.'],
  ])('a record %s is skipped and logged as %j', async (record, line) => {
    await StorageUtil.saveOrReplaceToken(totp());
    store.entries.set('app_v3_unknown', record);
    const log = captureLog();
    const tokens = await StorageUtil.loadAllTokens();
    log.stop();
    expect(tokens.map((t) => t.id)).toEqual([TOTP_ID]);
    expect(log.entries).toEqual([{ source: 'storage_utils', message: line }]);
  });

  // Serialises a complete token's record after one change. The table below calls it while tests
  // are being collected, before `store` exists, so it must not touch the store.
  const damaged = (
    change: (record: Record<string, unknown>) => void,
    make: () => HOTPToken | TOTPToken | PushToken,
  ) => {
    // The cast drops the record's declared type, so that a change may delete a required field or
    // give it a value of the wrong type.
    const record = make().toJson() as unknown as Record<string, unknown>;
    change(record);
    return JSON.stringify(record);
  };

  // Each row breaks one rule of one kind of token: a wrong type, a wrong spelling, a missing
  // field, a list of 31 numbers from 0 to 30, an unreadable date, or a fault inside a nested
  // request.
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
      await StorageUtil.saveOrReplaceToken(hotp());
      await StorageUtil.saveOrReplaceToken(totp());
      // The HOTP and TOTP rows are stored under this key too, beside the intact token with the
      // same inner id. Were such a record accepted, that id would be loaded twice and the
      // comparison of ids would fail.
      const key = `app_v3_${PUSH_ID}`;
      store.entries.set(key, record);
      const log = captureLog();
      const tokens = await StorageUtil.loadAllTokens();
      log.stop();
      expect(tokens.map((t) => t.id).sort()).toEqual([HOTP_ID, TOTP_ID].sort());
      expect(store.entries.get(key)).toBe(record);
      expect(log.entries).toHaveLength(1);
      expect(log.entries[0]!.source).toBe('storage_utils');
      expect(log.entries[0]!.message).toContain(key);
      const written = JSON.stringify(log.entries);
      // Besides the secrets the list has the malformed date itself, since a parse error could
      // quote the text it failed on.
      for (const content of [SECRET, 'enrollment-credential-do-not-log', 'cHJpdmF0ZQ==', 'yesterday']) {
        expect(written).not.toContain(content);
      }
    },
  );

  describe('records that cannot be read', () => {
    const key = `app_v3_${PUSH_ID}`;
    // The spoiling steps are functions because `store` is not yet assigned when the table is
    // built. The last column is the kind expected in the report, undefined where nothing of the
    // record can be read.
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
      await StorageUtil.saveOrReplaceToken(hotp());
      await StorageUtil.saveOrReplaceToken(push());
      spoil();
      // Taken after spoiling, so the final comparison shows that loading neither repaired nor
      // removed the entry.
      const before = store.entries.get(key);
      const stored = await StorageUtil.loadStoredTokens();
      expect(stored.tokens.map((t) => t.id)).toEqual([HOTP_ID]);
      // toEqual does not tell an undefined kind from a missing one, so the undecryptable case
      // checks the key and that no kind is named.
      expect(stored.unreadable).toEqual([{ key, kind }]);
      expect(store.entries.get(key)).toBe(before);
    });

    test('the other stored values are no tokens: when they do not decrypt, no token is reported', async () => {
      const token = push();
      await StorageUtil.saveOrReplaceToken(hotp());
      await StorageUtil.saveOrReplaceFirebaseConfig(token, config);
      await StorageUtil.saveOrReplaceGlobalFirebaseConfig(config);
      await StorageUtil.setCurrentFirebaseToken('fcm-current:APA91b');
      await StorageUtil.setNewFirebaseToken('fcm-new:APA91c');
      await StorageUtil.setCurrentVersion('1.4.2+17');
      await StorageUtil.saveOrReplacePushHistory(PUSH_ID, '[]');
      // Without the app_v3_ prefix this entry is not a token record's, so it must stay unreported
      // as well.
      store.entries.set('someone_else', 'x');
      // Marks each entry but the HOTP record. No record of the push token itself was saved; had
      // there been one, it would rightly be reported, and the empty list expected below would not
      // hold.
      for (const stored of store.entries.keys())
        if (stored !== `app_v3_${HOTP_ID}`) store.undecryptable.add(stored);
      expect(await StorageUtil.loadStoredTokens()).toMatchObject({ unreadable: [] });
    });

    // The HOTP token saved first never counts, so the last column depends on `arrange`. A record
    // of unknown kind gives false because its type can be read and is not the push type, while an
    // undecryptable one might be anything.
    test.each([
      ['a push token is read', () => StorageUtil.saveOrReplaceToken(push()), true],
      ['no push token is stored', async () => undefined, false],
      [
        'an entry does not decrypt: it may be a push token',
        async () => {
          // The entry is put in first because this case saves no push token. Its text is
          // irrelevant once the key is marked as undecryptable.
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
      await StorageUtil.saveOrReplaceToken(hotp());
      await arrange();
      expect(holdsPushToken(await StorageUtil.loadStoredTokens())).toBe(held);
    });
  });

  test('loadToken finds a stored token by id, and nothing for an id not stored', async () => {
    await StorageUtil.saveOrReplaceToken(hotp());
    await StorageUtil.saveOrReplaceToken(totp());
    expect((await StorageUtil.loadToken(TOTP_ID))?.id).toBe(TOTP_ID);
    expect(await StorageUtil.loadToken('7f000000-0000-4000-8000-000000000000')).toBeUndefined();
  });

  test('saving a token twice with changed fields leaves one record with the second state', async () => {
    const token = hotp(4);
    await StorageUtil.saveOrReplaceToken(token);
    token.incrementCounter();
    token.label = 'Mail (work)';
    await StorageUtil.saveOrReplaceToken(token);
    const tokens = (await StorageUtil.loadAllTokens()) as HOTPToken[];
    // A single pair shows that the second save met the same key, which depends on the unchanged
    // id; the counter went from 4 to 5.
    expect(tokens.map((t) => [t.label, t.counter])).toEqual([['Mail (work)', 5]]);
  });
});

describe('deleting', () => {
  /** Records the order of store requests as they are issued. */
  class RecordingStore extends MemorySecureStore {
    readonly requests: string[] = [];
    override async delete(key: string): Promise<void> {
      // Noted before the removal itself begins, so the list gives the order in which requests were
      // issued, not the order in which they finished.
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
    // Must come before the first save. From here on `store` is not the store in use, so the test
    // inspects `recording`.
    setSecureStore(recording);
    const token = push();
    await StorageUtil.saveOrReplaceToken(token);
    await StorageUtil.saveOrReplaceFirebaseConfig(token, config);
    await StorageUtil.saveOrReplaceGlobalFirebaseConfig(config);
    await StorageUtil.saveOrReplacePushHistory(token.id, '[]');
    await StorageUtil.deleteToken(token);
    expect(await StorageUtil.loadAllTokens()).toEqual([]);
    // The order matters as well as the content: a load issued right after the deletion must come
    // behind all three removals, or it could still find the token. Saves are not recorded and so
    // do not appear.
    expect(recording.requests).toEqual([
      `delete app_v3_${PUSH_ID}`,
      `delete app_v3_${PUSH_ID}_firebase_config`,
      `delete app_v3_${PUSH_ID}_push_history`,
      'readAll',
    ]);
    expect([...recording.entries.keys()]).toEqual(['app_v3_cc0d13b2-9ce1-11ea-bb37-0242ac130002']);
  });

  test('an HOTP or TOTP token loses only its record', async () => {
    await StorageUtil.saveOrReplaceToken(hotp());
    await StorageUtil.saveOrReplaceToken(totp());
    // HOTP tokens have no configuration of their own; this one is planted to show that deleting
    // such a token leaves neighbouring keys alone.
    store.entries.set(`app_v3_${HOTP_ID}_firebase_config`, JSON.stringify(config.toJson()));
    await StorageUtil.deleteToken(hotp());
    expect([...store.entries.keys()].sort()).toEqual(
      [`app_v3_${HOTP_ID}_firebase_config`, `app_v3_${TOTP_ID}`].sort(),
    );
  });
});

describe('push-service configurations', () => {
  test('the global configuration: absent on a fresh store, then saved, read and removed', async () => {
    expect(await StorageUtil.globalFirebaseConfigExists()).toBe(false);
    expect(await StorageUtil.loadGlobalFirebaseConfig()).toBeUndefined();
    await StorageUtil.saveOrReplaceGlobalFirebaseConfig(config);
    expect(await StorageUtil.globalFirebaseConfigExists()).toBe(true);
    expect((await StorageUtil.loadGlobalFirebaseConfig())?.equals(config)).toBe(true);
    // Pins the stored form down to the names and order of the fields; renaming one would change
    // what is written.
    expect(store.entries.get('app_v3_cc0d13b2-9ce1-11ea-bb37-0242ac130002')).toBe(
      '{"projectID":"zelvane-test","projectNumber":"650123","appID":"1:650123:web:abc","apiKey":"AIzaSyTest"}',
    );
    await StorageUtil.deleteGlobalFirebaseConfig();
    expect(await StorageUtil.globalFirebaseConfigExists()).toBe(false);
  });

  test('a per-token configuration is kept apart from the global one and removed alone', async () => {
    const token = push();
    expect(await StorageUtil.loadFirebaseConfig(token)).toBeUndefined();
    // The two configurations differ on purpose: had both been saved under one key, the later
    // global one would be read back here.
    await StorageUtil.saveOrReplaceFirebaseConfig(token, otherConfig);
    await StorageUtil.saveOrReplaceGlobalFirebaseConfig(config);
    expect((await StorageUtil.loadFirebaseConfig(token))?.equals(otherConfig)).toBe(true);
    await StorageUtil.deleteFirebaseConfig(token);
    // The global configuration is still stored at this point, so undefined also shows that the
    // load does not fall back on it.
    expect(await StorageUtil.loadFirebaseConfig(token)).toBeUndefined();
    expect(await StorageUtil.globalFirebaseConfigExists()).toBe(true);
  });

  // The rows fix which error a caller gets: text that cannot be parsed gives a FormatError, while
  // valid JSON of the wrong shape gives a TypeError, whether a field or the whole value is wrong.
  test.each([
    ['text that is not JSON', '{"projectID":', FormatError],
    [
      'a record with a number for its project number',
      '{"projectID":"p","projectNumber":1,"appID":"a","apiKey":"k"}',
      TypeError,
    ],
    ['a list', '[]', TypeError],
  ])('a stored configuration that is %s fails the load', async (_case, text, kind) => {
    store.entries.set('app_v3_cc0d13b2-9ce1-11ea-bb37-0242ac130002', text);
    await expect(StorageUtil.loadGlobalFirebaseConfig()).rejects.toBeInstanceOf(kind);
  });
});

describe('registration tokens and version', () => {
  // The getters and setters are passed detached from StorageUtil and called without it, so they
  // must not depend on `this`.
  test.each([
    [
      'current registration token',
      StorageUtil.getCurrentFirebaseToken,
      StorageUtil.setCurrentFirebaseToken,
      'app_v3_CURRENT_APP_TOKEN',
    ],
    [
      'new registration token',
      StorageUtil.getNewFirebaseToken,
      StorageUtil.setNewFirebaseToken,
      'app_v3_NEW_APP_TOKEN',
    ],
    ['app version', StorageUtil.getCurrentVersion, StorageUtil.setCurrentVersion, 'app_v3__app_version'],
  ])('the %s is absent at first, then kept as plain text and overwritten', async (_name, get, set, key) => {
    expect(await get()).toBeUndefined();
    await set('first');
    await set('second');
    expect(await get()).toBe('second');
    // The raw entry is the bare word, without the quotes that JSON would put around it.
    expect(store.entries.get(key)).toBe('second');
    // Setting undefined removes the entry; it must not leave an empty value or the word undefined
    // behind.
    await set(undefined);
    expect(store.entries.has(key)).toBe(false);
  });
});

describe('protect', () => {
  // A promise that the test settles by hand. The Promise constructor runs its callback at once, so
  // `resolve` is assigned before it is returned.
  function deferred() {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  }

  afterEach(() => setStorageLock(new InProcessLock()));

  test('operations passed at the same time run one after the other, in the order passed', async () => {
    const events: string[] = [];
    const gates = [deferred(), deferred(), deferred()];
    // map starts all three calls without waiting, so the second and third are passed while the
    // first is still held at its gate.
    const runs = gates.map((gate, index) =>
      StorageUtil.protect(async () => {
        events.push(`start ${index}`);
        await gate.promise;
        events.push(`end ${index}`);
        return index;
      }),
    );
    // Opened in reverse: each still waits for the one before it.
    gates[2]!.resolve();
    gates[1]!.resolve();
    // One turn of the microtask queue lets operations that are free to run show themselves. Gates
    // 1 and 2 are already open, so the missing start 1 is due to the lock and not to a closed
    // gate.
    await Promise.resolve();
    expect(events).toEqual(['start 0']);
    gates[0]!.resolve();
    // Each caller gets the result of its own operation, not that of whichever ran last.
    expect(await Promise.all(runs)).toEqual([0, 1, 2]);
    expect(events).toEqual(['start 0', 'end 0', 'start 1', 'end 1', 'start 2', 'end 2']);
  });

  test('a failing operation releases the lock for the next, and its caller gets the failure', async () => {
    const events: string[] = [];
    const failing = StorageUtil.protect(async () => {
      events.push('first');
      throw new Error('store failed');
    });
    // Passed before the first failure is awaited, so this operation is already waiting when the
    // lock is released by an error.
    const next = StorageUtil.protect(async () => {
      events.push('second');
    });
    await expect(failing).rejects.toThrow('store failed');
    await next;
    expect(events).toEqual(['first', 'second']);
  });

  test('two read-modify-write sequences under the lock never lose each other’s change', async () => {
    await StorageUtil.saveOrReplaceToken(hotp(0));
    const advance = () =>
      StorageUtil.protect(async () => {
        const token = (await StorageUtil.loadToken(HOTP_ID)) as HOTPToken;
        // Leaves a gap between read and write in which another sequence could run. Unprotected,
        // all three could read 0 and write 1; under protect each reads what the one before it
        // wrote, ending at 3.
        await new Promise((r) => setTimeout(r, 0));
        token.incrementCounter();
        await StorageUtil.saveOrReplaceToken(token);
      });
    await Promise.all([advance(), advance(), advance()]);
    expect(((await StorageUtil.loadToken(HOTP_ID)) as HOTPToken).counter).toBe(3);
  });
});

// A store whose requests fail is reported by the operation, nothing else is written.
test('a failed store request fails the operation with the store’s error', async () => {
  // A single error object is used throughout, so toBe can show that callers get that very error
  // and not a wrapped or copied one.
  const failure = new Error('disk I/O error');
  const failingStore: SecureStore = {
    read: () => Promise.reject(failure),
    readAll: () => Promise.reject(failure),
    keyLost: () => Promise.reject(failure),
    write: () => Promise.reject(failure),
    delete: () => Promise.reject(failure),
  };
  setSecureStore(failingStore);
  await expect(StorageUtil.loadAllTokens()).rejects.toBe(failure);
  await expect(StorageUtil.saveOrReplaceToken(hotp())).rejects.toBe(failure);
  await expect(StorageUtil.getCurrentVersion()).rejects.toBe(failure);
});
