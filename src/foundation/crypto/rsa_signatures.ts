/** RSA key pairs and RSASSA-PKCS1-v1_5 signatures with SHA-256 (RFC 8017 §8.2). */

import { sha256 } from '@noble/hashes/sha2.js';
import { decodeBase64, encodeBase64 } from '../codecs/base64.ts';
import { bigIntToBytes, bitLength, bytesToBigInt, modInverse, modPow } from '../codecs/big_integers.ts';
import { ArgumentError, ArgumentRangeError } from '../errors.ts';
import { Encodings } from '../identifiers.ts';
import { logger } from '../log.ts';
import { RSAPrivateKey, RSAPublicKey, type RSAKeyPair } from './rsa_keys.ts';
import { encodeSecretAs } from '../codecs/secret_codecs.ts';

const log = logger('rsa_signatures');

const KEY_BITS = 4096;
const PUBLIC_EXPONENT = 65537n;
const ALGORITHM = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;

/** DER of DigestInfo { sha256 AlgorithmIdentifier with NULL parameters, OCTET STRING (32) }. */
const DIGEST_INFO_PREFIX = Uint8Array.of(
  0x30,
  0x31,
  0x30,
  0x0d,
  0x06,
  0x09,
  0x60,
  0x86,
  0x48,
  0x01,
  0x65,
  0x03,
  0x04,
  0x02,
  0x01,
  0x05,
  0x00,
  0x04,
  0x20,
);
/** The same DigestInfo without the NULL parameters, which some signers write. */
const DIGEST_INFO_PREFIX_WITHOUT_NULL = Uint8Array.of(
  0x30,
  0x2f,
  0x30,
  0x0b,
  0x06,
  0x09,
  0x60,
  0x86,
  0x48,
  0x01,
  0x65,
  0x03,
  0x04,
  0x02,
  0x01,
  0x04,
  0x20,
);
/** RFC 8017 §9.2: at least eight 0xFF bytes of padding. */
const MIN_PADDING_LENGTH = 8;

/**
 * A new 4096-bit key pair with exponent 65537. The platform's native generator does the work off
 * the event loop; its probable-prime testing is at least as strong as certainty 64.
 */
export async function generateRSAKeyPair(): Promise<RSAKeyPair> {
  log('Start generating RSA key pair');
  const pair = await keyPairOfSize(KEY_BITS);
  log('Finished generating RSA key pair');
  return pair;
}

async function keyPairOfSize(bitStrength: number): Promise<RSAKeyPair> {
  for (;;) {
    const generated = await crypto.subtle.generateKey(
      {
        ...ALGORITHM,
        modulusLength: bitStrength,
        publicExponent: new Uint8Array(bigIntToBytes(PUBLIC_EXPONENT)),
      },
      true,
      ['sign', 'verify'],
    );
    const jwk = await crypto.subtle.exportKey('jwk', generated.privateKey);
    const first = fromBase64Url(jwk.p);
    const second = fromBase64Url(jwk.q);
    // The larger prime comes first, and n must have exactly the asked-for bits.
    const [p, q] = first > second ? [first, second] : [second, first];
    const modulus = p * q;
    const distance = p - q;
    if (bitLength(modulus) !== bitStrength || bitLength(distance) < Math.trunc(bitStrength / 3)) continue;
    const privateExponent = modInverse(PUBLIC_EXPONENT, (p - 1n) * (q - 1n));
    return {
      publicKey: new RSAPublicKey(modulus, PUBLIC_EXPONENT),
      privateKey: new RSAPrivateKey(modulus, privateExponent, p, q, PUBLIC_EXPONENT),
    };
  }
}

/** Deterministic: the same key and message always give the same modulus-length signature. */
export async function createRSASignature(
  privateKey: RSAPrivateKey,
  message: Uint8Array,
): Promise<Uint8Array> {
  if (!(privateKey instanceof RSAPrivateKey))
    throw new ArgumentError('Signing requires private key', 'privateKey');
  const signature = new Uint8Array(
    await crypto.subtle.sign(ALGORITHM, await signingKey(privateKey), new Uint8Array(message)),
  );
  // WebCrypto already writes modulus-length output; the padding only guards that contract.
  return signature.length === privateKey.length
    ? signature
    : bigIntToBytes(bytesToBigInt(signature), privateKey.length);
}

/** The signature as padded upper-case Base32 (824 characters for a 4096-bit key). */
export async function createBase32Signature(privateKey: RSAPrivateKey, message: Uint8Array): Promise<string> {
  return encodeSecretAs(await createRSASignature(privateKey, message), Encodings.base32);
}

/**
 * Whether the signature is the key holder's over the message. Every defect of the signature
 * answers false; only a key of the wrong kind is an error, since that is a fault of the caller.
 */
export async function verifyRSASignature(
  publicKey: RSAPublicKey,
  message: Uint8Array,
  signature: Uint8Array,
): Promise<boolean> {
  if (!(publicKey instanceof RSAPublicKey))
    throw new ArgumentError('Verification requires public key', 'publicKey');
  try {
    return digestInfoMatches(recoverDigestInfo(publicKey, signature), sha256(message));
  } catch (failure) {
    if (!(failure instanceof ArgumentError)) throw failure;
    log(`Verifying signature failed due to ${failure.message}`);
    return false;
  }
}

/** RSAVP1 and the EMSA-PKCS1-v1_5 unpadding: 00 01 FF…FF 00 DigestInfo (RFC 8017 §8.2.2, §9.2). */
function recoverDigestInfo(publicKey: RSAPublicKey, signature: Uint8Array): Uint8Array {
  const length = publicKey.length;
  if (signature.length !== length) {
    throw new ArgumentError(
      `The signature is ${signature.length} bytes long, the key needs ${length}`,
      'signature',
    );
  }
  const value = bytesToBigInt(signature);
  if (value >= publicKey.modulus)
    throw new ArgumentRangeError('The signature is too large for the modulus', 'signature');
  const block = bigIntToBytes(modPow(value, publicKey.publicExponent, publicKey.modulus), length);
  if (block[0] !== 0x00 || block[1] !== 0x01)
    throw new ArgumentError('The signature block is not of type 1', 'signature');
  let separator = 2;
  while (separator < block.length && block[separator] === 0xff) separator++;
  if (separator === block.length || block[separator] !== 0x00 || separator - 2 < MIN_PADDING_LENGTH) {
    throw new ArgumentError('The signature block has a wrong padding', 'signature');
  }
  return block.subarray(separator + 1);
}

function digestInfoMatches(digestInfo: Uint8Array, digest: Uint8Array): boolean {
  return [DIGEST_INFO_PREFIX, DIGEST_INFO_PREFIX_WITHOUT_NULL].some(
    (prefix) =>
      digestInfo.length === prefix.length + digest.length &&
      prefix.every((byte, index) => digestInfo[index] === byte) &&
      digest.every((byte, index) => digestInfo[prefix.length + index] === byte),
  );
}

/** WebCrypto's key type, taken from the global that browsers, workers and Node all provide. */
type WebCryptoKey = Awaited<ReturnType<typeof crypto.subtle.importKey>>;

/** Imported once per key object: a key read from its text is a new object each time anyway. */
const signingKeys = new WeakMap<RSAPrivateKey, Promise<WebCryptoKey>>();

function signingKey(privateKey: RSAPrivateKey): Promise<WebCryptoKey> {
  let imported = signingKeys.get(privateKey);
  if (imported === undefined) {
    imported = crypto.subtle.importKey('jwk', toJwk(privateKey), ALGORITHM, false, ['sign']);
    imported.catch(() => signingKeys.delete(privateKey));
    signingKeys.set(privateKey, imported);
  }
  return imported;
}

function toJwk(privateKey: RSAPrivateKey) {
  return {
    kty: 'RSA',
    n: toBase64Url(privateKey.modulus),
    e: toBase64Url(privateKey.publicExponent),
    d: toBase64Url(privateKey.privateExponent),
    p: toBase64Url(privateKey.p),
    q: toBase64Url(privateKey.q),
    dp: toBase64Url(privateKey.dP),
    dq: toBase64Url(privateKey.dQ),
    qi: toBase64Url(privateKey.qInv),
  };
}

function toBase64Url(value: bigint): string {
  return encodeBase64(bigIntToBytes(value)).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

function fromBase64Url(text: string | undefined): bigint {
  const standard = (text ?? '').replaceAll('-', '+').replaceAll('_', '/');
  return bytesToBigInt(decodeBase64(standard.padEnd(Math.ceil(standard.length / 4) * 4, '=')));
}
