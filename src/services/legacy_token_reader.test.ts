/*
 * Runs readLegacyTokens against an in-memory legacy channel and secure store. A test installs its
 * channel with Legacy.setChannel, awaits the reader, then checks its result, the channel's
 * recorded calls, the stored configuration or the captured log. Channel and store are both set
 * globally, so the hooks put in a new store before a test and take the channel out after it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FirebaseConfigStore } from './storage/firebase_config_store.ts';
import { TokenStore } from './storage/token_store.ts';
import { readLegacyTokens } from './legacy_token_reader.ts';
import { captureLog } from '../foundation/log.ts';
import { Legacy, LEGACY_CHANNEL_NAME } from '../legacy/legacy_bridge.ts';
import { FirebaseConfig } from '../model/firebase_config.ts';
import { PushToken } from '../model/push_token.ts';
import { MissingNativeSideChannel } from '../platform/method_channel.ts';
import { MemoryLegacyStore } from '../platform/memory/memory_legacy_store.ts';
import { MemorySecureStore } from '../platform/memory/memory_secure_store.ts';
import { setSecureStore } from '../platform/secure_store.ts';

const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const GLOBAL_CONFIG_KEY = 'app_v3_cc0d13b2-9ce1-11ea-bb37-0242ac130002';

let store: MemorySecureStore;

beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
});

afterEach(() => Legacy.setChannel(new MissingNativeSideChannel(LEGACY_CHANNEL_NAME)));

describe('readLegacyTokens', () => {
  test('keeps record order, stores no token record, and asks for the configuration once per push record', async () => {
    const legacy = new MemoryLegacyStore({
      tokens: [
        { type: 'zvpush', label: 'A', serial: 'S1' },
        { type: 'hotp', label: 'B', counter: 0, digits: 6, secret: SECRET, algorithm: 'SHA512' },
        { type: 'zvpush', label: 'C', serial: 'S2' },
      ],
      firebaseConfig: { projectid: 'p', apikey: 'k' },
    });
    Legacy.setChannel(legacy);

    const { tokens, skipped } = await readLegacyTokens();

    expect([tokens.map((t) => t.label), skipped]).toEqual([['A', 'B', 'C'], 0]);
    // The push records A and C each ask for the configuration and the hotp record B does not,
    // which makes two requests after the one for the tokens.
    expect(legacy.calls).toEqual(['load_all_tokens', 'load_firebase_config', 'load_firebase_config']);
    expect(await TokenStore.loadAll()).toEqual([]);
    // A missing member becomes an absent field.
    const partial = new FirebaseConfig('p', undefined, undefined, 'k');
    for (const token of tokens.filter((t) => t instanceof PushToken)) {
      expect((await FirebaseConfigStore.load(token))?.equals(partial)).toBe(true);
    }
    // JSON has no undefined, so the absent project number and app ID are written as null.
    expect(JSON.parse(store.entries.get(GLOBAL_CONFIG_KEY)!)).toEqual({
      projectID: 'p',
      projectNumber: null,
      appID: null,
      apiKey: 'k',
    });
  });

  test('a push record without "sslVerify" and "enrollment_url" gives a token without them', async () => {
    Legacy.setChannel(new MemoryLegacyStore({ tokens: [{ type: 'zvpush', label: 'Old', serial: 'S1' }] }));
    const [token] = (await readLegacyTokens()).tokens as PushToken[];
    // The reader sets isRolledOut whatever the record holds, but assigns sslVerify and url only
    // when the record gives a usable value.
    expect([token.sslVerify, token.url, token.isRolledOut]).toEqual([undefined, undefined, true]);
  });

  test('a native side that answers no text gives no tokens', async () => {
    // The reader has to return before parsing here: JSON.parse turns null into null, which
    // parseRecords would refuse with a TypeError.
    Legacy.setChannel({ invokeMethod: () => Promise.resolve(null) });
    expect(await readLegacyTokens()).toEqual({ tokens: [], skipped: 0 });
  });

  test('the bridge failing on the configuration stores one with absent fields', async () => {
    // Listing succeeds and only the configuration request rejects. That request is awaited outside
    // tokenOf's try block, so an error reaching it would end the whole read instead of skipping
    // one record.
    Legacy.setChannel({
      invokeMethod: (method) =>
        method === 'load_all_tokens'
          ? Promise.resolve('[{"type":"zvpush","label":"L","serial":"S1"}]')
          : Promise.reject(new Error('gone')),
    });
    await readLegacyTokens();
    // The configuration's write is issued, not awaited: a later request sees it.
    expect(JSON.parse((await store.read(GLOBAL_CONFIG_KEY))!)).toEqual({
      projectID: null,
      projectNumber: null,
      appID: null,
      apiKey: null,
    });
  });

  // Types are compared exactly, so "ZVPUSH" and "Hotp" are as unknown as "steam", and null shows
  // that a type need not be text to be logged.
  test.each(['ZVPUSH', 'Hotp', 'steam', null])(
    'a record of type %j is skipped with the log line, never its secret',
    async (type) => {
      // The first record has the other members that a hotp or push record requires, so its type
      // alone is the reason for the skip.
      Legacy.setChannel(
        new MemoryLegacyStore({
          tokens: [
            { type, label: 'X', digits: 6, secret: SECRET, algorithm: 'SHA1', counter: 0, serial: 'S' },
            { type: 'totp', label: 'Kept', digits: 6, secret: SECRET, algorithm: 'SHA1', period: 30 },
          ],
        }),
      );
      const log = captureLog();
      try {
        const { tokens, skipped } = await readLegacyTokens();
        expect([tokens.map((t) => t.label), skipped]).toEqual([['Kept'], 1]);
        const lines = log.entries.filter((e) => e.message === 'Unknown token type encountered');
        expect(lines).toEqual([
          { source: 'legacy_token_reader', message: 'Unknown token type encountered', value: type },
        ]);
        expect(JSON.stringify(log.entries)).not.toContain(SECRET);
      } finally {
        log.stop();
      }
    },
  );
});
