/*
 * Runs the in-memory legacy store through the Legacy bridge, so a call passes the bridge, the
 * channel and the store's own handling before its result is checked. Each test installs a store as
 * the bridge's channel, and that channel is replaced after the test. Two RSA key pairs play the
 * token and the server: the store gets one half of each, and the tests use the other half to check
 * or create signatures.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { MemoryLegacyStore } from './memory_legacy_store.ts';
import { MissingNativeSideChannel } from '../method_channel.ts';
import { Legacy, LEGACY_CHANNEL_NAME } from '../../legacy/legacy_bridge.ts';
import { createBase32Signature, verifyRSASignature } from '../../foundation/crypto/rsa_signatures.ts';
import { Encodings } from '../../foundation/identifiers.ts';
import { captureLog } from '../../foundation/log.ts';
import {
  deserializeRSAPrivateKeyPKCS1,
  deserializeRSAPublicKeyPKCS1,
} from '../../foundation/codecs/rsa_key_texts.ts';
import type { RSAPrivateKey, RSAPublicKey } from '../../foundation/crypto/rsa_keys.ts';
import { decodeSecretToUint8 } from '../../foundation/codecs/secret_codecs.ts';
import {
  FIRST_PRIVATE_KEY_PKCS1,
  FIRST_PUBLIC_KEY_PKCS1,
  SECOND_PRIVATE_KEY_PKCS1,
  SECOND_PUBLIC_KEY_PKCS1,
} from '../../../test/support/rsa_4096_keys.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);

let tokenPrivate: RSAPrivateKey;
let tokenPublic: RSAPublicKey;
let serverPrivate: RSAPrivateKey;
let serverPublic: RSAPublicKey;

beforeAll(() => {
  tokenPrivate = deserializeRSAPrivateKeyPKCS1(FIRST_PRIVATE_KEY_PKCS1);
  tokenPublic = deserializeRSAPublicKeyPKCS1(FIRST_PUBLIC_KEY_PKCS1);
  serverPrivate = deserializeRSAPrivateKeyPKCS1(SECOND_PRIVATE_KEY_PKCS1);
  serverPublic = deserializeRSAPublicKeyPKCS1(SECOND_PUBLIC_KEY_PKCS1);
});

// The channel belongs to the bridge, not to a test, so a store left installed would answer calls
// in the next one.
afterEach(() => Legacy.setChannel(new MissingNativeSideChannel(LEGACY_CHANNEL_NAME)));

function useLegacyStore(): MemoryLegacyStore {
  const store = new MemoryLegacyStore({
    keys: { S1: { privateKey: tokenPrivate, serverPublicKey: serverPublic } },
  });
  Legacy.setChannel(store);
  return store;
}

describe('the legacy store behind the bridge', () => {
  test('signs with the key kept for the serial: Base32 of RSASSA-PKCS1-v1_5 with SHA-256', async () => {
    useLegacyStore();
    const signature = await Legacy.sign('S1', 'nonce|S1');
    expect(signature).toMatch(/^[A-Z2-7]+=*$/);
    const bytes = decodeSecretToUint8(signature!, Encodings.base32);
    expect(await verifyRSASignature(tokenPublic, utf8('nonce|S1'), bytes)).toBe(true);
    // Without this, a verifier that accepts everything would pass too.
    expect(await verifyRSASignature(tokenPublic, utf8('nonce|S2'), bytes)).toBe(false);
  });

  test.each([
    ['the server signature of the data', 'a|b|c', 'a|b|c', true],
    ['a signature of other data', 'a|b|c', 'a|b|d', false],
  ])('verify answers for %s', async (_name, signed, checked, valid) => {
    useLegacyStore();
    const signature = await createBase32Signature(serverPrivate, utf8(signed));
    expect(await Legacy.verify('S1', checked, signature)).toBe(valid);
  });

  // For S9 the key lookup throws before the signature is decoded, so 'AAAA' plays no part; the
  // bridge turns the rejection into undefined for sign and false for verify.
  test.each([
    ['sign for an unknown serial', () => Legacy.sign('S9', 'm'), undefined, 'sign'],
    ['verify for an unknown serial', () => Legacy.verify('S9', 'd', 'AAAA'), false, 'verify'],
    [
      'verify of a signature that is no Base32',
      () => Legacy.verify('S1', 'd', 'not base32!'),
      false,
      'verify',
    ],
  ] as const)('%s fails the call, so the bridge falls back', async (_name, call, fallback, operation) => {
    useLegacyStore();
    const log = captureLog();
    try {
      expect(await call()).toBe(fallback);
      // False is also the answer for a wrong signature, so only the log entry shows that the call
      // itself failed.
      expect(log.entries.map((e) => e.message)).toContain(`Error occurred in [${operation}]`);
    } finally {
      log.stop();
    }
  });

  test('answers the tokens and configuration texts as given', async () => {
    const store = new MemoryLegacyStore({ tokens: '', firebaseConfig: { projectid: 'p' } });
    Legacy.setChannel(store);
    expect(await Legacy.loadAllTokens()).toBe('');
    // A text is answered unchanged, while an object is turned into JSON first, so { projectid: 'p'
    // } comes back as this string.
    expect(await Legacy.loadFirebaseConfig()).toBe('{"projectid":"p"}');
    expect(store.calls).toEqual(['load_all_tokens', 'load_firebase_config']);
  });
});
