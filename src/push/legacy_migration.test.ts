/*
 * Runs the migration end to end on in-memory platform parts: a legacy store handed to the channel
 * supplies the old records, and what was saved is read back through the token store. Each test
 * sets up its old records first, calls the migration, then compares the outcome with the stored
 * tokens, the log lines or the raw store entries. The clock stands still during a test, so times
 * derived from it can be compared exactly. Stores and channel are module-wide state, so they are
 * set anew or put back around every test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryPublicPart } from '../platform/memory/memory_public_part.ts';
import { setPublicPart } from '../platform/public_part.ts';
import { migrateTokens } from './legacy_migration.ts';
import { Legacy, LEGACY_CHANNEL_NAME } from '../legacy/legacy_bridge.ts';
import { FirebaseConfig } from '../model/firebase_config.ts';
import { PushToken } from '../model/push_token.ts';
import { HOTPToken, TOTPToken, type Token } from '../model/tokens.ts';
import { MissingNativeSideChannel } from '../platform/method_channel.ts';
import { MemoryLegacyStore, type LegacyStoreContents } from '../platform/memory/memory_legacy_store.ts';
import { MemorySecureStore } from '../platform/memory/memory_secure_store.ts';
import { setSecureStore } from '../platform/secure_store.ts';
import { FormatError } from '../foundation/errors.ts';
import { Algorithms } from '../foundation/identifiers.ts';
import { LocalDateTime } from '../foundation/local_date_time.ts';
import { captureLog } from '../foundation/log.ts';
import { FirebaseConfigStore } from '../services/storage/firebase_config_store.ts';
import { TokenStore } from '../services/storage/token_store.ts';

// RFC 4226 Appendix D's secret "12345678901234567890" in Base32.
const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 * There is no i flag, so an id in upper case would not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Months count from zero, so 11 is December; the time is local, as LocalDateTime reads it.
 */
const NOW = new Date(2026, 11, 16, 9, 41, 5, 123);

/**
 * The record has no issuer, and the migrated token is expected to take its label for one. The
 * algorithm's case differs from record to record (sha1, Sha256) because it is matched without
 * regard to case, unlike the type.
 */
const hotpRecord = { type: 'hotp', label: 'Mail', counter: 7, digits: 6, secret: SECRET, algorithm: 'sha1' };
const totpRecord = { type: 'totp', label: 'VPN', period: 60, digits: 8, secret: SECRET, algorithm: 'Sha256' };
/**
 * There are no keys in the record, so the token made from it has none either. Its enrollment_url
 * becomes the token's url.
 */
const pushRecord = {
  type: 'zvpush',
  label: 'Login',
  serial: 'PIPU0001',
  sslVerify: false,
  enrollment_url: 'https://auth.example.org/ttype/push',
};
/**
 * The old storage holds one configuration beside the tokens, not one in each push record.
 */
const legacyConfig = {
  projectid: 'zelvane-old',
  projectnumber: '650123',
  appid: '1:650123:android:abc',
  apikey: 'AIzaOld',
};

/**
 * Replaced before each test; tests also look at its raw entries or make its writes fail.
 */
let store: MemorySecureStore;

/**
 * Must run before migrateTokens, which reads the old records through this channel. The channel
 * stays installed until afterEach puts the missing one back.
 */
function useLegacyStore(contents: LegacyStoreContents): MemoryLegacyStore {
  const legacy = new MemoryLegacyStore(contents);
  Legacy.setChannel(legacy);
  return legacy;
}

async function storedTokens(): Promise<Token[]> {
  return TokenStore.loadAll();
}

beforeEach(() => {
  // Only Date is faked: timers and promises run as usual, while the current time stays at NOW
  // until the test ends.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  store = new MemorySecureStore();
  setSecureStore(store);
  setPublicPart(new MemoryPublicPart());
});

afterEach(() => {
  vi.useRealTimers();
  // Without this, a legacy store from one test would still answer in the next, and the test for a
  // platform without a previous generation would find its records.
  Legacy.setChannel(new MissingNativeSideChannel(LEGACY_CHANNEL_NAME));
});

describe('an old storage without tokens', () => {
  test.each([
    ['an empty array', '[]'],
    ['the empty text', ''],
  ])('answering %s shows migrationNoTokens and stores nothing', async (_name, tokens) => {
    useLegacyStore({ tokens });
    expect(await migrateTokens()).toBe('migrationNoTokens');
    // Counts raw entries and not tokens, so a stray configuration or any other value would fail
    // the test too.
    expect(store.entries.size).toBe(0);
  });

  // Nothing is installed here on purpose: the missing channel has to read as no tokens, not as an
  // error.
  test('a platform without the previous generation finds no tokens', async () => {
    expect(await migrateTokens()).toBe('migrationNoTokens');
    expect(store.entries.size).toBe(0);
  });
});

describe('one HOTP, one TOTP and one push record', () => {
  test('give three stored tokens with new ids, the push token rolled out with its configuration under both keys', async () => {
    useLegacyStore({ tokens: [hotpRecord, totpRecord, pushRecord], firebaseConfig: legacyConfig });
    const log = captureLog();
    try {
      expect(await migrateTokens()).toBe('migrationSuccess');
      expect(log.entries).toContainEqual({
        source: 'legacy_migration',
        message: 'Attempt to load legacy tokens.',
      });
    } finally {
      // In a finally block, so a failed expectation does not leave the capture running for later
      // tests.
      log.stop();
    }

    const tokens = await storedTokens();
    // Tokens are found by class because the order in which the store returns them is not part of
    // what is tested.
    const hotp = tokens.find((t) => t instanceof HOTPToken)!;
    const totp = tokens.find((t) => t instanceof TOTPToken)!;
    const push = tokens.find((t) => t instanceof PushToken)!;
    expect(tokens).toHaveLength(3);
    expect(new Set(tokens.map((t) => t.id)).size).toBe(3);
    for (const token of tokens) expect(token.id).toMatch(UUID_V4);

    expect([hotp.label, hotp.issuer, hotp.algorithm, hotp.digits, hotp.secret, hotp.counter]).toEqual([
      'Mail',
      'Mail',
      Algorithms.SHA1,
      6,
      SECRET,
      7,
    ]);
    expect([totp.label, totp.issuer, totp.algorithm, totp.digits, totp.secret, totp.period]).toEqual([
      'VPN',
      'VPN',
      Algorithms.SHA256,
      8,
      SECRET,
      60,
    ]);
    // The token counts as rolled out although it has no keys and no enrollment credentials.
    expect(push).toMatchObject({
      label: 'Login',
      issuer: 'Login',
      serial: 'PIPU0001',
      isRolledOut: true,
      sslVerify: false,
      url: 'https://auth.example.org/ttype/push',
      enrollmentCredentials: undefined,
      privateTokenKey: undefined,
      publicServerKey: undefined,
    });
    // An hour in the past, so the card never offers to roll it out again.
    expect(push.expirationDate?.equals(LocalDateTime.now().plusSeconds(-3600))).toBe(true);

    // The one old configuration is expected twice: under the push token's own key and under the
    // global one.
    const expected = new FirebaseConfig('zelvane-old', '650123', '1:650123:android:abc', 'AIzaOld');
    expect((await FirebaseConfigStore.load(push))?.equals(expected)).toBe(true);
    expect((await FirebaseConfigStore.loadGlobal())?.equals(expected)).toBe(true);
  });

  test('migrating twice stores the OTP tokens again with new ids but not the push token', async () => {
    useLegacyStore({ tokens: [hotpRecord, totpRecord, pushRecord], firebaseConfig: legacyConfig });
    await migrateTokens();
    const first = await storedTokens();
    // The outcome depends on the tokens read, not on those saved, so a run that skips the push
    // token still reports success.
    expect(await migrateTokens()).toBe('migrationSuccess');

    const second = await storedTokens();
    const kinds = second.map((t) => t.type).sort();
    // The first run stores three tokens. The second adds two OTP tokens and skips the push token,
    // whose serial is already stored: 3 + 2 = 5.
    expect(kinds).toEqual(['HOTP', 'HOTP', 'TOTP', 'TOTP', 'ZVPUSH']);
    expect(new Set(second.map((t) => t.id)).size).toBe(5);
    // The same id as before shows that the push token was left alone, not replaced by a copy with
    // a new id.
    expect(second.filter((t) => t instanceof PushToken).map((t) => t.id)).toEqual(
      first.filter((t) => t instanceof PushToken).map((t) => t.id),
    );
  });

  test('a push token whose serial is already stored is skipped, whatever its stored id', async () => {
    // Its random id cannot match a migrated one, so only the serial can cause the skip. The label
    // Mine shows later which of the two tokens was kept.
    const existing = new PushToken(
      'Mine',
      'Mine',
      crypto.randomUUID(),
      'PIPU0001',
      true,
      undefined,
      undefined,
      undefined,
    );
    await TokenStore.saveOrReplace(existing);
    // The second record has a new serial and must still be saved, so a skip may not end the loop.
    useLegacyStore({ tokens: [pushRecord, { ...pushRecord, serial: 'PIPU0002' }] });

    expect(await migrateTokens()).toBe('migrationSuccess');
    const serials = (await storedTokens()).map((t) => [(t as PushToken).serial, t.label]).sort();
    expect(serials).toEqual([
      ['PIPU0001', 'Mine'],
      ['PIPU0002', 'Login'],
    ]);
  });
});

describe('records that cannot be made into tokens', () => {
  // Logged for a record of a known type with unusable fields, and for an element that is no
  // object; an unknown type has its own message.
  const SKIPPED = 'Legacy record cannot be made into a token and is skipped.';

  test.each([
    ['an algorithm none of the three names matches', { ...totpRecord, algorithm: 'MD5' }, SKIPPED],
    ['an OTP record without a secret', { ...hotpRecord, secret: undefined }, SKIPPED],
    ['an HOTP record without a counter', { ...hotpRecord, counter: undefined }, SKIPPED],
    ['a counter given as text', { ...hotpRecord, counter: '7' }, SKIPPED],
    ['a TOTP record without a period', { ...totpRecord, period: null }, SKIPPED],
    ['a push record without a serial', { ...pushRecord, serial: undefined }, SKIPPED],
    ['an element that is no object', 'hotp', SKIPPED],
    [
      'a type none of the three names matches',
      { ...pushRecord, type: 'ZVPUSH' },
      'Unknown token type encountered',
    ],
  ])(
    '%s: it is skipped with a log line, the others are migrated, and the outcome counts it',
    async (_name, record, logged) => {
      // The bad record stands between two good ones, so the label After is stored only if the
      // migration goes on past it. The cast is needed because these records break the declared
      // type.
      const tokens = [hotpRecord, record, { ...totpRecord, label: 'After' }] as LegacyStoreContents['tokens'];
      useLegacyStore({ tokens, firebaseConfig: legacyConfig });
      const log = captureLog();
      try {
        expect(await migrateTokens()).toEqual({ skipped: 1 });
      } finally {
        log.stop();
      }
      expect((await storedTokens()).map((t) => t.label).sort()).toEqual(['After', 'Mail']);
      expect(log.entries.filter((entry) => entry.message === logged)).toHaveLength(1);
      // Several of the bad records contain the secret, so a log line that quoted the record would
      // fail here.
      expect(JSON.stringify(log.entries)).not.toContain(SECRET);
    },
  );

  test('an old storage of only such records stores nothing and counts each', async () => {
    useLegacyStore({
      tokens: [
        { ...hotpRecord, algorithm: 'MD5' },
        { ...pushRecord, type: 'ZVPUSH' },
      ],
    });
    // Skipped records are looked at before the empty token list, so the outcome is the count and
    // not migrationNoTokens.
    expect(await migrateTokens()).toEqual({ skipped: 2 });
    expect(store.entries.size).toBe(0);
  });

  test.each([
    ['does not parse', 'not a uri'],
    ['has no scheme', 'auth.example.org/ttype/push'],
    ['is plain http to another host', 'http://auth.example.org/ttype/push'],
    ['is a data: URL', 'data:text/plain,x'],
  ])(
    'a push record whose enrollment URL %s gives a token without a URL, which a later request fills in',
    async (_name, url) => {
      useLegacyStore({ tokens: [{ ...pushRecord, enrollment_url: url }], firebaseConfig: legacyConfig });
      // An unusable URL costs the token only its URL: the record is not counted as skipped, which
      // would give an object here.
      expect(await migrateTokens()).toBe('migrationSuccess');
      const [push] = await storedTokens();
      expect(push).toMatchObject({ serial: 'PIPU0001', sslVerify: false, url: undefined, isRolledOut: true });
    },
  );

  test.each([
    ['tokens that are no JSON array', '{"type":"hotp"}', TypeError],
    ['tokens that are not JSON', '[{"type":', FormatError],
  ])('%s end the migration with the error and nothing saved', async (_name, tokens, kind) => {
    useLegacyStore({ tokens: tokens as LegacyStoreContents['tokens'] });
    // Turns the rejection into a value. Had the migration succeeded, this would be its outcome,
    // and the class check below would fail.
    const failure = await migrateTokens().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    // Errors may reach a crash report: they never carry a secret.
    expect(String((failure as Error).message)).not.toContain(SECRET);
    expect(await storedTokens()).toEqual([]);
  });

  test('a failed save ends the migration, keeping the tokens saved before it', async () => {
    useLegacyStore({ tokens: [hotpRecord, totpRecord, { ...hotpRecord, label: 'Third' }] });
    // Bound before the spy replaces the method; otherwise the mock would call itself.
    const write = store.write.bind(store);
    let writes = 0;
    // Saves run one after the other: the first write stores Mail, the second, for VPN, is
    // rejected, and Third is never reached.
    vi.spyOn(store, 'write').mockImplementation((key, value) =>
      ++writes === 2 ? Promise.reject(new Error('disk full')) : write(key, value),
    );

    await expect(migrateTokens()).rejects.toThrow('disk full');
    expect((await storedTokens()).map((t) => t.label)).toEqual(['Mail']);
  });
});
