/*
 * Checks verifyRSASignature with a fixed 4096-bit key pair whose private-key operation is run by
 * node:crypto, so the project's own signing code takes no part. A table of hand-built DigestInfo
 * blocks and boundary numbers gives the exact cases. Two fast-check properties then damage either
 * the good signature or the message. A refusal has to come back as false; a rejected promise fails
 * the test.
 */
import fc from 'fast-check';
import { constants, createHash, createPrivateKey, privateEncrypt, sign as nodeSign } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { bigIntToBytes } from '../codecs/big_integers.ts';
import { verifyRSASignature } from './rsa_signatures.ts';
import { FIRST_PRIVATE_KEY_PKCS1, FIRST_PUBLIC_KEY_PKCS1 } from '../../../test/support/rsa_4096_keys.ts';
import { captureLog } from '../log.ts';
import { deserializeRSAPublicKeyPKCS1 } from '../../services/enrollment_links.ts';

const publicKey = deserializeRSAPublicKeyPKCS1(FIRST_PUBLIC_KEY_PKCS1);
const nodeKey = createPrivateKey({
  key: Buffer.from(FIRST_PRIVATE_KEY_PKCS1, 'base64'),
  format: 'der',
  type: 'pkcs1',
});
const MESSAGE = new TextEncoder().encode(
  'nonce123|https://auth.example.com/ttype/push|PIPU0001|Login?|Zelvane|1',
);
const SIGNATURE = new Uint8Array(nodeSign('sha256', MESSAGE, nodeKey));

const digestOf = (hash: string, message = MESSAGE) => [...createHash(hash).update(message).digest()];
/** DigestInfo (RFC 8017 §9.2 note 1) of an AlgorithmIdentifier with the given OID body, NULL or not. */
function digestInfo(oid: number[], digest: number[], withNull = true): number[] {
  // Each length is written as one byte, which DER allows only below 128. The longest case stays
  // under that: SHA-512 gives a body of 2 + 13 + 2 + 64 = 81 bytes.
  const algorithm = [0x06, oid.length, ...oid, ...(withNull ? [0x05, 0x00] : [])];
  const body = [0x30, algorithm.length, ...algorithm, 0x04, digest.length, ...digest];
  return [0x30, body.length, ...body];
}
const SHA256_OID = [0x60, 0x86, 0x48, 0x01, 0x65, 0x03, 0x04, 0x02, 0x01];
const oidOfNist = (last: number) => [...SHA256_OID.slice(0, -1), last];

/** The signer's raw operation over a 512-byte block 00 01 FF…FF 00 ‖ tail. */
function signBlock(tail: number[]): Uint8Array {
  // RSA_NO_PADDING takes a block of exactly the modulus length, so the FF run fills what the tail
  // leaves: 458 bytes for the 51-byte SHA-256 DigestInfo. The leading 00 keeps the number below
  // the modulus.
  const block = Uint8Array.from([
    0x00,
    0x01,
    ...Array<number>(512 - 3 - tail.length).fill(0xff),
    0x00,
    ...tail,
  ]);
  return new Uint8Array(privateEncrypt({ key: nodeKey, padding: constants.RSA_NO_PADDING }, block));
}

// Cases in the manner of Project Wycheproof's rsa_signature_4096_sha256 vectors: each either a
// valid signature of the message or one a verifier must refuse.
const CASES: Array<[string, () => Uint8Array, boolean]> = [
  ['the DigestInfo with NULL parameters', () => signBlock(digestInfo(SHA256_OID, digestOf('sha256'))), true],
  [
    'the DigestInfo without NULL parameters',
    () => signBlock(digestInfo(SHA256_OID, digestOf('sha256'), false)),
    true,
  ],
  [
    'the SHA-256 digest under the SHA-512/256 identifier',
    () => signBlock(digestInfo(oidOfNist(0x06), digestOf('sha256'))),
    false,
  ],
  [
    'the SHA-256 digest under the SHA3-256 identifier',
    () => signBlock(digestInfo(oidOfNist(0x08), digestOf('sha256'))),
    false,
  ],
  [
    'a SHA-512 DigestInfo of the message',
    () => signBlock(digestInfo(oidOfNist(0x03), digestOf('sha512'))),
    false,
  ],
  [
    'a SHA-384 DigestInfo of the message',
    () => signBlock(digestInfo(oidOfNist(0x02), digestOf('sha384'))),
    false,
  ],
  [
    'a SHA3-256 DigestInfo of the message',
    () => signBlock(digestInfo(oidOfNist(0x08), digestOf('sha3-256'))),
    false,
  ],
  [
    'a SHA-224 DigestInfo of the message',
    () => signBlock(digestInfo(oidOfNist(0x04), digestOf('sha224'))),
    false,
  ],
  ['the bare digest without a DigestInfo', () => signBlock(digestOf('sha256')), false],
  [
    'a DigestInfo with a byte after the digest',
    () => signBlock([...digestInfo(SHA256_OID, digestOf('sha256')), 0x00]),
    false,
  ],
  [
    'a DigestInfo with the long form of its length',
    () => {
      const info = digestInfo(SHA256_OID, digestOf('sha256'));
      // Bytes 30 81 31 state the same length of 49 in two bytes, which BER permits and DER does
      // not. The result is one byte longer than either accepted form.
      return signBlock([0x30, 0x81, ...info.slice(1)]);
    },
    false,
  ],
  [
    'a DigestInfo with a wrong outer length',
    () => {
      const info = digestInfo(SHA256_OID, digestOf('sha256'));
      // The length byte goes from 0x31 to 0x32 while the total stays 51 bytes, so the verifier's
      // size comparison passes and its byte comparison has to refuse.
      return signBlock([0x30, info[1]! + 1, ...info.slice(2)]);
    },
    false,
  ],
  [
    'a DigestInfo with a wrong OCTET STRING tag',
    () => {
      const info = digestInfo(SHA256_OID, digestOf('sha256'));
      // Counted from the end, the tag is followed by its length byte and 32 digest bytes: 51 - 34
      // is index 17.
      info[info.length - 34] = 0x03;
      return signBlock(info);
    },
    false,
  ],
  [
    'a DigestInfo with NULL parameters of length 1',
    () => {
      const info = digestInfo(SHA256_OID, digestOf('sha256'));
      // The enclosing lengths grow to match the longer NULL: 11 bytes of OID element + 3 = 0x0e,
      // and 2 + 14 + 34 = 0x32. Apart from the NULL the structure stays consistent, so nothing
      // else explains a refusal.
      return signBlock([0x30, 0x32, 0x30, 0x0e, ...info.slice(4, 15), 0x05, 0x01, 0x00, ...info.slice(17)]);
    },
    false,
  ],
  [
    'a DigestInfo of another message',
    () => signBlock(digestInfo(SHA256_OID, digestOf('sha256', MESSAGE.subarray(1)))),
    false,
  ],
  ['the signature 0', () => new Uint8Array(512), false],
  ['the signature 1', () => bigIntToBytes(1n, 512), false],
  ['the modulus minus 1', () => bigIntToBytes(publicKey.modulus - 1n, 512), false],
  ['the modulus itself', () => bigIntToBytes(publicKey.modulus, 512), false],
  [
    'the valid signature plus the modulus, as 513 bytes',
    () => bigIntToBytes(BigInt(`0x${Buffer.from(SIGNATURE).toString('hex')}`) + publicKey.modulus, 513),
    false,
  ],
];

// Refusals are logged; here they would only bury the results.
let log = captureLog();
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

describe('signature verification', () => {
  test.each(CASES)('of %s answers %s', async (_case, signature, valid) => {
    // The table holds functions, so a signature is computed when its test runs and not while the
    // table is built.
    expect(await verifyRSASignature(publicKey, MESSAGE, signature())).toBe(valid);
  });

  test('refuses the signature with any one bit flipped', async () => {
    const flips = fc.record({ index: fc.integer({ min: 0, max: 511 }), bit: fc.integer({ min: 0, max: 7 }) });
    await fc.assert(
      fc.asyncProperty(flips, async ({ index, bit }) => {
        const tampered = SIGNATURE.slice();
        tampered[index]! ^= 1 << bit;
        // Either the flipped number reaches the modulus and is refused for its size, or RSA maps
        // it to a different block than the valid one.
        expect(await verifyRSASignature(publicKey, MESSAGE, tampered)).toBe(false);
      }),
      { numRuns: 200 },
    );
  });

  test('refuses a valid signature for the message with any one byte changed, cut or added', async () => {
    // The value starts at 1 because XOR with 0 would leave the message unchanged and the signature
    // valid. An added byte goes in before the index, so the very end of the message is not among
    // the places tried.
    const changes = fc.record({
      index: fc.nat({ max: MESSAGE.length - 1 }),
      kind: fc.constantFrom('change', 'cut', 'add'),
      value: fc.integer({ min: 1, max: 255 }),
    });
    await fc.assert(
      fc.asyncProperty(changes, async ({ index, kind, value }) => {
        const bytes = [...MESSAGE];
        if (kind === 'change') bytes[index]! ^= value;
        else if (kind === 'cut') bytes.splice(index, 1);
        else bytes.splice(index, 0, value);
        expect(await verifyRSASignature(publicKey, Uint8Array.from(bytes), SIGNATURE)).toBe(false);
      }),
      { numRuns: 100 },
    );
  });
});
