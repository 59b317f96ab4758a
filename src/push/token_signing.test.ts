/*
 * Checks the signing, verifying and timestamp helpers against Node's own crypto, so that a mistake
 * shared by signing and verifying cannot hide. The first key pair belongs to the token and the
 * second to the server. Both ways to a key are exercised: keys held by the token itself, and keys
 * in the legacy store, which is reached by setting the Legacy channel. That channel is shared by
 * the whole module, so it is reset after each test.
 */
import { createPublicKey, createSign, verify as nodeVerify } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { signForToken, utcTimestamp, verifyForToken } from './token_signing.ts';
import { Legacy, LEGACY_CHANNEL_NAME } from '../legacy/legacy_bridge.ts';
import { PushToken } from '../model/push_token.ts';
import { MemoryLegacyStore } from '../platform/memory/memory_legacy_store.ts';
import { MissingNativeSideChannel } from '../platform/method_channel.ts';
import { Encodings } from '../foundation/identifiers.ts';
import { LocalDateTime } from '../foundation/local_date_time.ts';
import {
  deserializeRSAPrivateKeyPKCS1,
  deserializeRSAPublicKeyPKCS1,
} from '../foundation/codecs/rsa_key_texts.ts';
import { decodeSecretToUint8, encodeSecretAs } from '../foundation/codecs/secret_codecs.ts';
import {
  FIRST_PRIVATE_KEY_PKCS1,
  FIRST_PUBLIC_KEY_PKCS1,
  SECOND_PRIVATE_KEY_PKCS1,
  SECOND_PUBLIC_KEY_PKCS1,
} from '../../test/support/rsa_4096_keys.ts';

/**
 * The fixtures hold bare Base64; Node reads a PKCS#1 key as PEM, with the type in the header and
 * lines of 64 characters.
 */
const pkcs1Pem = (kind: 'PUBLIC' | 'PRIVATE', base64: string) =>
  `-----BEGIN RSA ${kind} KEY-----\n${base64.match(/.{1,64}/g)!.join('\n')}\n-----END RSA ${kind} KEY-----\n`;

/**
 * A key left out stays undefined. Without a private key the token counts as one of the previous
 * generation, and both signing and verifying go to the legacy store.
 */
function pushToken(keys: { privateKey?: string; serverKey?: string }): PushToken {
  const token = new PushToken(
    'Alice',
    'Zelvane',
    crypto.randomUUID(),
    'S1',
    true,
    undefined,
    'https://127.0.0.1/push',
    undefined,
  );
  token.privateTokenKey = keys.privateKey;
  token.publicServerKey = keys.serverKey;
  return token;
}

/** What the server does: sign with its own key, Base32 upper case padded. */
function serverSignature(text: string): string {
  const signer = createSign('sha256');
  signer.update(text, 'utf8');
  return encodeSecretAs(
    new Uint8Array(signer.sign(pkcs1Pem('PRIVATE', SECOND_PRIVATE_KEY_PKCS1))),
    Encodings.base32,
  );
}

let legacyStore: MemoryLegacyStore;

// The store knows the serial "S1" alone, the one pushToken gives its tokens; the legacy calls find
// the keys by it.
beforeAll(() => {
  legacyStore = new MemoryLegacyStore({
    keys: {
      S1: {
        privateKey: deserializeRSAPrivateKeyPKCS1(FIRST_PRIVATE_KEY_PKCS1),
        serverPublicKey: deserializeRSAPublicKeyPKCS1(SECOND_PUBLIC_KEY_PKCS1),
      },
    },
  });
});

// Puts back a channel with no native side, so that a later test cannot sign through the store by
// accident.
afterEach(() => Legacy.setChannel(new MissingNativeSideChannel(LEGACY_CHANNEL_NAME)));

describe('signForToken', () => {
  test.each([
    ['a token with its own key', () => pushToken({ privateKey: FIRST_PRIVATE_KEY_PKCS1 })],
    [
      'a token of the previous generation, through the legacy store',
      () => (Legacy.setChannel(legacyStore), pushToken({})),
    ],
  ])('%s signs so that the server verifies it with the token key', async (_, makeToken) => {
    // The "ü" and "ï" take two bytes each in UTF-8, so signing over another encoding would fail
    // the check below.
    const text = 'nonce123|S1|ünïcode';
    const signature = await signForToken(makeToken(), text);

    // A signature by a 4096-bit key has 512 bytes: 820 Base32 characters, then four "=" to fill
    // the last group of eight.
    expect(signature).toMatch(/^[A-Z2-7]+=*$/);
    const valid = nodeVerify(
      'sha256',
      Buffer.from(text, 'utf8'),
      createPublicKey(pkcs1Pem('PUBLIC', FIRST_PUBLIC_KEY_PKCS1)),
      decodeSecretToUint8(signature!, Encodings.base32),
    );
    expect(valid).toBe(true);
  });

  test('a legacy token whose store cannot sign has no signature', async () => {
    expect(await signForToken(pushToken({}), 'x|S1')).toBeUndefined();
  });
});

describe('verifyForToken', () => {
  const signed = 'nonce|https://127.0.0.1/push|S1|Login?|Zelvane|1';

  test.each([
    [
      'its own server key',
      () => pushToken({ privateKey: FIRST_PRIVATE_KEY_PKCS1, serverKey: SECOND_PUBLIC_KEY_PKCS1 }),
    ],
    ['the legacy store', () => (Legacy.setChannel(legacyStore), pushToken({}))],
  ])(
    'accepts the server signature and rejects a changed text or a bad signature, through %s',
    async (_, makeToken) => {
      const token = makeToken();
      const signature = serverSignature(signed);

      expect(await verifyForToken(token, signed, signature)).toBe(true);
      // The added "0" turns the last field from 1 into 10, a change that leaves the text well
      // formed.
      expect(await verifyForToken(token, `${signed}0`, signature)).toBe(false);
      // This signature is genuine and by the right key, but for another text.
      expect(await verifyForToken(token, signed, serverSignature('other'))).toBe(false);
    },
  );

  test.each([
    ['text that is not Base32', 'not base32 at all!'],
    ['an empty text', ''],
  ])('a signature of %s is invalid, not an error', async (_, signature) => {
    // Both keys are needed to get as far as the signature: without the private key the legacy
    // store would be asked, and without the server key the answer is false before decoding.
    const token = pushToken({ privateKey: FIRST_PRIVATE_KEY_PKCS1, serverKey: SECOND_PUBLIC_KEY_PKCS1 });
    expect(await verifyForToken(token, signed, signature)).toBe(false);
  });

  test('a token without a server key verifies nothing', async () => {
    const token = pushToken({ privateKey: FIRST_PRIVATE_KEY_PKCS1 });
    expect(await verifyForToken(token, signed, serverSignature(signed))).toBe(false);
  });
});

describe('utcTimestamp', () => {
  // For 07.008009 the whole milliseconds give ".008" and the remaining 9 microseconds are padded
  // to "009"; unpadded they would read as ".0089".
  test.each([
    ['microseconds', '2021-03-04T05:06:07.008009Z', '2021-03-04T05:06:07.008009Z'],
    ['whole milliseconds', '2021-03-04T05:06:07.008Z', '2021-03-04T05:06:07.008Z'],
    ['microseconds below one millisecond', '2021-03-04T05:06:07.000001Z', '2021-03-04T05:06:07.000001Z'],
    ['a zone other than UTC', '2021-03-04T07:06:07.123456+02:00', '2021-03-04T05:06:07.123456Z'],
  ])('writes %s', (_, moment, expected) => {
    expect(utcTimestamp(LocalDateTime.parse(moment))).toBe(expected);
  });

  // The faked clock has whole milliseconds, so no microseconds follow.
  test('reads the clock in UTC', () => {
    vi.useFakeTimers({ now: Date.parse('2026-12-20T01:02:03.456Z') });
    try {
      expect(utcTimestamp()).toBe('2026-12-20T01:02:03.456Z');
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake clock to later
      // tests.
      vi.useRealTimers();
    }
  });
});
