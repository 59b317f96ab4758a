/*
 * Tests the Fortuna generator and the RSA signing, verification and key generation functions
 * against node:crypto as an independent implementation. The first key pair is read both by the
 * program's own deserializers and by Node, so both sides work on the same numbers and their bytes
 * can be compared. Helpers build raw signature blocks with one field altered, to reach the
 * verifier's separate refusals. A log capture shared by the tests is renewed after each one, and
 * some tests assert its exact entries.
 */
import {
  constants,
  createCipheriv,
  createHash,
  createPrivateKey,
  createPublicKey,
  privateEncrypt,
  sign as nodeSign,
  verify as nodeVerify,
  type KeyObject,
} from 'node:crypto';
import { afterEach, describe, expect, test } from 'vitest';
import { bitLength } from '../codecs/big_integers.ts';
import {
  createBase32Signature,
  createRSASignature,
  generateRSAKeyPair,
  verifyRSASignature,
} from './rsa_signatures.ts';
import { ArgumentError, StateError } from '../errors.ts';
import {
  FIRST_PRIVATE_KEY_PKCS1,
  FIRST_PUBLIC_KEY_PKCS1,
  SECOND_PUBLIC_KEY_PKCS1,
} from '../../../test/support/rsa_4096_keys.ts';
import { FortunaRandom, secureRandom } from './fortuna_random.ts';
import { Encodings } from '../identifiers.ts';
import { captureLog } from '../log.ts';
import {
  deserializeRSAPrivateKeyPKCS1,
  deserializeRSAPublicKeyPKCS1,
  serializeRSAPrivateKeyPKCS1,
  serializeRSAPublicKeyPKCS1,
  serializeRSAPublicKeyPKCS8,
} from '../../services/enrollment_links.ts';
import type { RSAPublicKey } from './rsa_keys.ts';
import { decodeSecretToUint8 } from '../codecs/secret_codecs.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);
const der = (text: string) => Buffer.from(text, 'base64');
const nodePrivateKey = (text: string) => createPrivateKey({ key: der(text), format: 'der', type: 'pkcs1' });
const nodePublicKey = (text: string) => createPublicKey({ key: der(text), format: 'der', type: 'pkcs1' });

const privateKey = deserializeRSAPrivateKeyPKCS1(FIRST_PRIVATE_KEY_PKCS1);
const publicKey = deserializeRSAPublicKeyPKCS1(FIRST_PUBLIC_KEY_PKCS1);
const otherPublicKey = deserializeRSAPublicKeyPKCS1(SECOND_PUBLIC_KEY_PKCS1);
const nodeKey = nodePrivateKey(FIRST_PRIVATE_KEY_PKCS1);
const MESSAGE = utf8('nonce123|https://auth.example.com/ttype/push|PIPU0001|Login?|Zelvane|1');

/**
 * Started at load so that the first test has a capture too. The hook below replaces it with an
 * empty one, which is why tests can compare log.entries with a complete list.
 */
let log = captureLog();
afterEach(() => {
  log.stop();
  log = captureLog();
});

/**
 * Expected generator output: each 16-byte block holds a big-endian counter in its last four bytes
 * and zeros before it. ECB over such blocks gives the key stream directly, and switching padding
 * off keeps the result at 16 * count bytes.
 */
function aes256Blocks(key: Uint8Array, firstCounter: number, count: number): Buffer {
  const blocks = Buffer.alloc(16 * count);
  for (let block = 0; block < count; block++) blocks.writeUInt32BE(firstCounter + block, block * 16 + 12);
  const cipher = createCipheriv('aes-256-ecb', key, null).setAutoPadding(false);
  return Buffer.concat([cipher.update(blocks), cipher.final()]);
}

/** RSA with the raw block: the signer's operation without any padding of its own. */
const rawSignature = (key: KeyObject, block: Uint8Array) =>
  new Uint8Array(privateEncrypt({ key, padding: constants.RSA_NO_PADDING }, block));

/** A 512-byte encoded block: type, padding bytes, separator, then the tail right-aligned. */
function encodedBlock(
  tail: number[],
  { type = 0x01, fill = 0xff, separator = 0x00, paddingLength = 512 - 3 - tail.length } = {},
) {
  // The parts must add up to 512, so a case that overrides paddingLength has to size its tail to
  // match, as in 3 + 7 + 502. The assertion stops a miscounted block before Node gets it.
  const bytes = [0x00, type, ...Array<number>(paddingLength).fill(fill), separator, ...tail];
  expect(bytes).toHaveLength(512);
  return Uint8Array.from(bytes);
}

describe('the Fortuna generator', () => {
  // Reference values from node:crypto's AES-256-ECB over the counter blocks 1, 2, … .
  const seed = Uint8Array.from({ length: 32 }, (_, index) => index * 7);

  test('yields AES-256 over the counter from 1 under the seed, then rekeys from its own output', () => {
    const random = new FortunaRandom();
    random.seed(seed);
    // 20 bytes take two blocks; the 12 left over from the second are dropped and not kept for the
    // next request.
    expect(Buffer.from(random.nextBytes(20))).toEqual(aes256Blocks(seed, 1, 2).subarray(0, 20));
    // Blocks 3 and 4 became the new key; the counter continues at 5.
    const nextKey = aes256Blocks(seed, 3, 2);
    expect(Buffer.from(random.nextBytes(16))).toEqual(aes256Blocks(nextKey, 5, 1));
  });

  test.each([0, 31, 33, 64])('refuses a seed of %i bytes', (length) => {
    expect(() => new FortunaRandom().seed(new Uint8Array(length))).toThrow(ArgumentError);
  });

  test.each([
    [1024 * 1024 + 1, 'at most 1048576 bytes'],
    [-1, 'Cannot deliver -1'],
    [1.5, 'Cannot deliver 1.5'],
  ])('refuses a request of %d bytes', (count, message) => {
    // One toThrow checks either the class or the text, so the same refused call is made twice.
    expect(() => secureRandom().nextBytes(count)).toThrow(ArgumentError);
    expect(() => secureRandom().nextBytes(count)).toThrow(message);
  });

  test('delivers requests of 0 bytes and of exactly 1 MiB', () => {
    const random = secureRandom();
    expect(random.nextBytes(0)).toHaveLength(0);
    expect(random.nextBytes(1024 * 1024)).toHaveLength(1024 * 1024);
  });

  test('cannot deliver before it is seeded', () => {
    expect(() => new FortunaRandom().nextBytes(1)).toThrow(StateError);
  });

  test('makes a new independently seeded generator on every call', () => {
    expect(secureRandom().nextBytes(32)).not.toEqual(secureRandom().nextBytes(32));
  });
});

describe('signatures', () => {
  test('are 512 bytes, deterministic, and those of any RSASSA-PKCS1-v1_5 SHA-256 signer', async () => {
    const signature = await createRSASignature(privateKey, MESSAGE);
    expect(signature).toHaveLength(512);
    expect(await createRSASignature(privateKey, MESSAGE)).toEqual(signature);
    // This padding scheme uses no random salt, so two correct signers produce identical bytes and
    // plain equality is a valid test.
    expect(Buffer.from(signature)).toEqual(nodeSign('sha256', MESSAGE, nodeKey));
    expect(nodeVerify('sha256', MESSAGE, nodePublicKey(FIRST_PUBLIC_KEY_PKCS1), signature)).toBe(true);
  });

  test('in Base32 are 824 characters ending in "====" that decode to the signature', async () => {
    const text = await createBase32Signature(privateKey, MESSAGE);
    // 4096 bits at 5 per character need 820 characters, and padding to a multiple of 8 adds four.
    expect(text).toHaveLength(824);
    expect(text.endsWith('====')).toBe(true);
    expect(decodeSecretToUint8(text, Encodings.base32)).toEqual(
      await createRSASignature(privateKey, MESSAGE),
    );
  });

  test('are the same from a private key written out and read back', async () => {
    // The key read back is a new object, and signing caches its imported WebCrypto key per object,
    // so this goes through a fresh import of the parsed numbers.
    const readBack = deserializeRSAPrivateKeyPKCS1(serializeRSAPrivateKeyPKCS1(privateKey));
    expect(await createRSASignature(readBack, MESSAGE)).toEqual(
      await createRSASignature(privateKey, MESSAGE),
    );
  });

  test('need a private key', async () => {
    // The cast gets a public key past the type checker to reach the runtime check. The function is
    // async, so the error arrives as a rejection.
    await expect(createRSASignature(publicKey as never, MESSAGE)).rejects.toThrow(
      new ArgumentError('Signing requires private key', 'privateKey'),
    );
  });
});

describe('verification', () => {
  const digest = (message: Uint8Array) => [...createHash('sha256').update(message).digest()];
  // DER header that precedes the 32 digest bytes. Its lengths exceed those of the next one by the
  // two bytes of the NULL: 0x31 and 0x0d against 0x2f and 0x0b.
  const withNull = [
    0x30, 0x31, 0x30, 0x0d, 0x06, 0x09, 0x60, 0x86, 0x48, 0x01, 0x65, 0x03, 0x04, 0x02, 0x01, 0x05, 0x00,
    0x04, 0x20,
  ];
  const withoutNull = [
    0x30, 0x2f, 0x30, 0x0b, 0x06, 0x09, 0x60, 0x86, 0x48, 0x01, 0x65, 0x03, 0x04, 0x02, 0x01, 0x04, 0x20,
  ];
  const pkcs1Type1 = (digestInfo: Uint8Array) =>
    new Uint8Array(privateEncrypt({ key: nodeKey, padding: constants.RSA_PKCS1_PADDING }, digestInfo));

  test.each([
    ['with NULL parameters', withNull],
    ['without NULL parameters', withoutNull],
  ])('accepts a DigestInfo %s', async (_, prefix) => {
    const signature = pkcs1Type1(Uint8Array.from([...prefix, ...digest(MESSAGE)]));
    // Node's own padding and encodedBlock must lead to the same signature. This also confirms the
    // helper, so the refusals below come from the field a case alters and not from a badly built
    // block.
    expect(signature).toEqual(rawSignature(nodeKey, encodedBlock([...prefix, ...digest(MESSAGE)])));
    expect(await verifyRSASignature(publicKey, MESSAGE, signature)).toBe(true);
    expect(log.entries).toEqual([]);
  });

  test('accepts what node:crypto signs', async () => {
    expect(await verifyRSASignature(publicKey, MESSAGE, nodeSign('sha256', MESSAGE, nodeKey))).toBe(true);
  });

  const valid = () => new Uint8Array(nodeSign('sha256', MESSAGE, nodeKey));
  // The last column is text expected in the log. It is undefined where the block unpads correctly
  // and the DigestInfo comparison fails, since that path returns false without throwing. The case
  // with another key relies on fixed keys and deterministic signing: the block recovered under the
  // wrong modulus is arbitrary but the same on each run. In the case without the zero byte, the
  // verifier reads 0xff as more padding and stops at the 0x30 of the DigestInfo.
  test.each<[string, () => Uint8Array, RSAPublicKey, string | undefined]>([
    [
      'made over another text',
      () => new Uint8Array(nodeSign('sha256', utf8('another text'), nodeKey)),
      publicKey,
      undefined,
    ],
    ['checked with another key', valid, otherPublicKey, 'The signature block is not of type 1'],
    [
      'one byte short',
      () => valid().subarray(1),
      publicKey,
      'The signature is 511 bytes long, the key needs 512',
    ],
    [
      'one byte long',
      () => Uint8Array.from([0, ...valid()]),
      publicKey,
      'The signature is 513 bytes long, the key needs 512',
    ],
    ['empty', () => new Uint8Array(0), publicKey, 'The signature is 0 bytes long'],
    [
      'larger than the modulus',
      () => new Uint8Array(512).fill(0xff),
      publicKey,
      'The signature is too large for the modulus',
    ],
    [
      'of block type 2',
      () => rawSignature(nodeKey, encodedBlock([...withNull, ...digest(MESSAGE)], { type: 0x02 })),
      publicKey,
      'not of type 1',
    ],
    [
      'padded with a byte other than 0xFF',
      () => rawSignature(nodeKey, encodedBlock([...withNull, ...digest(MESSAGE)], { fill: 0xfe })),
      publicKey,
      'The signature block has a wrong padding',
    ],
    [
      'padded with fewer than eight 0xFF bytes',
      () => rawSignature(nodeKey, encodedBlock(Array<number>(502).fill(0x30), { paddingLength: 7 })),
      publicKey,
      'wrong padding',
    ],
    [
      'without the zero byte after the padding',
      () => rawSignature(nodeKey, encodedBlock([...withNull, ...digest(MESSAGE)], { separator: 0xff })),
      publicKey,
      'wrong padding',
    ],
    [
      'over a SHA-1 DigestInfo',
      () => new Uint8Array(nodeSign('sha1', MESSAGE, nodeKey)),
      publicKey,
      undefined,
    ],
  ])('answers false without an error for a signature %s', async (_, signature, key, logged) => {
    expect(await verifyRSASignature(key, MESSAGE, signature())).toBe(false);
    if (logged === undefined) expect(log.entries).toEqual([]);
    else {
      expect(log.entries).toHaveLength(1);
      expect(log.entries[0].source).toBe('rsa_signatures');
      expect(log.entries[0].message).toMatch(/^Verifying signature failed due to /);
      expect(log.entries[0].message).toContain(logged);
    }
  });

  test('needs a public key', async () => {
    // Unlike a bad signature, a key of the wrong class must reject and not answer false.
    await expect(verifyRSASignature(privateKey as never, MESSAGE, valid())).rejects.toThrow(
      new ArgumentError('Verification requires public key', 'publicKey'),
    );
  });
});

describe('a generated key pair', () => {
  test('has a 4096-bit modulus of the larger prime first, exponent 65537, and signs for node:crypto', async () => {
    const { publicKey: generatedPublic, privateKey: generatedPrivate } = await generateRSAKeyPair();
    // Two entries are expected even if candidates are discarded, as the messages enclose the whole
    // retry loop.
    expect(log.entries.map((entry) => [entry.source, entry.message])).toEqual([
      ['rsa_signatures', 'Start generating RSA key pair'],
      ['rsa_signatures', 'Finished generating RSA key pair'],
    ]);
    expect(bitLength(generatedPublic.modulus)).toBe(4096);
    expect(generatedPublic.publicExponent).toBe(65537n);
    expect(generatedPrivate.modulus).toBe(generatedPublic.modulus);
    expect(generatedPrivate.p * generatedPrivate.q).toBe(generatedPublic.modulus);
    expect(generatedPrivate.p > generatedPrivate.q).toBe(true);
    // The bound is 4096 / 3 cut to 1365, the same one by which the generator discards a pair whose
    // primes lie too close together.
    expect(bitLength(generatedPrivate.p - generatedPrivate.q)).toBeGreaterThanOrEqual(1365);

    const publicText = serializeRSAPublicKeyPKCS1(generatedPublic);
    const x509Text = serializeRSAPublicKeyPKCS8(generatedPublic);
    // The key size fixes both lengths. The PKCS#1 form has 526 bytes: 4 of header, 4 + 513 for the
    // modulus with its leading zero, 5 for the exponent; in Base64 that is 176 * 4 = 704
    // characters. The X.509 form wraps it to 550 bytes, so 184 * 4 = 736.
    expect(publicText).toHaveLength(704);
    expect(x509Text).toHaveLength(736);
    expect(x509Text.startsWith('MIICIjANBgkqhkiG9w0BAQEFAAOCAg8AMIICCgKCAgEA')).toBe(true);

    const signature = await createRSASignature(generatedPrivate, MESSAGE);
    expect(signature).toHaveLength(512);
    expect(await createBase32Signature(generatedPrivate, MESSAGE)).toHaveLength(824);
    // Node reads the serialized text and not the key object, so the check below covers the
    // serializer and the signature at once.
    const nodePublic = createPublicKey({ key: der(x509Text), format: 'der', type: 'spki' });
    expect(nodeVerify('sha256', MESSAGE, nodePublic, signature)).toBe(true);
    expect(await verifyRSASignature(generatedPublic, MESSAGE, signature)).toBe(true);
    // The private text is a key that an independent reader accepts and that signs the same.
    const nodePrivate = nodePrivateKey(serializeRSAPrivateKeyPKCS1(generatedPrivate));
    expect(nodeSign('sha256', MESSAGE, nodePrivate)).toEqual(Buffer.from(signature));
  });
});
