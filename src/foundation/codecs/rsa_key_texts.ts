/**
 * The three text forms of RSA keys: base64 of DER. Public keys are stored and sent as PKCS #1
 * (RFC 8017 A.1.1), the rollout sends X.509 SubjectPublicKeyInfo (RFC 5280 §4.1), private keys
 * are stored as PKCS #1 (RFC 8017 A.1.2).
 */

import { decodeBase64, encodeBase64 } from './base64.ts';
import { bigIntToBytes, bytesToBigInt } from './big_integers.ts';
import {
  DER_BIT_STRING,
  DER_INTEGER,
  DER_NULL,
  DER_OBJECT_IDENTIFIER,
  DER_SEQUENCE,
  derElement,
  derUnsignedInteger,
  readDerElement,
  readDerSequence,
} from './der.ts';
import { ArgumentError, FormatError } from '../errors.ts';
import { RSAPrivateKey, RSAPublicKey } from '../crypto/rsa_keys.ts';

/** rsaEncryption, 1.2.840.113549.1.1.1 (RFC 8017 A.1), as the content of its OBJECT IDENTIFIER. */
const RSA_ENCRYPTION = Uint8Array.of(0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01);
/** RSAPublicKey: modulus, publicExponent. */
const PUBLIC_KEY_FIELDS = [DER_INTEGER, DER_INTEGER];
/** RSAPrivateKey: version, modulus, publicExponent, privateExponent, prime1, prime2, exponent1, exponent2, coefficient. */
const PRIVATE_KEY_FIELDS = Array<number>(9).fill(DER_INTEGER);

export function serializeRSAPublicKeyPKCS1(publicKey: RSAPublicKey): string {
  return encodeBase64(publicKeyDer(publicKey));
}

export function deserializeRSAPublicKeyPKCS1(text: string): RSAPublicKey {
  const key = readDer(
    text,
    PUBLIC_KEY_FIELDS,
    ([modulus, publicExponent]) =>
      new RSAPublicKey(positiveInteger(modulus!), positiveInteger(publicExponent!)),
  );
  if (key.modulus < 3n) throw new FormatError('The RSA public key has no usable modulus');
  return key;
}

export function serializeRSAPublicKeyPKCS8(publicKey: RSAPublicKey): string {
  const algorithm = derElement(
    DER_SEQUENCE,
    derElement(DER_OBJECT_IDENTIFIER, RSA_ENCRYPTION),
    derElement(DER_NULL),
  );
  // A BIT STRING's first content byte counts the unused bits of its last byte: none here.
  const info = derElement(
    DER_SEQUENCE,
    algorithm,
    derElement(DER_BIT_STRING, Uint8Array.of(0), publicKeyDer(publicKey)),
  );
  return encodeBase64(info);
}

export function serializeRSAPrivateKeyPKCS1(privateKey: RSAPrivateKey): string {
  const fields = [
    0n,
    privateKey.modulus,
    privateKey.publicExponent,
    privateKey.privateExponent,
    privateKey.p,
    privateKey.q,
    privateKey.dP,
    privateKey.dQ,
    privateKey.qInv,
  ].map(derInteger);
  const der = derElement(DER_SEQUENCE, ...fields);
  const text = encodeBase64(der);
  for (const field of fields) field.fill(0);
  der.fill(0);
  return text;
}

/** Reads n, d, p and q; the stored public exponent and CRT values are recomputed, not trusted. */
export function deserializeRSAPrivateKeyPKCS1(text: string): RSAPrivateKey {
  const [modulus, privateExponent, p, q] = readDer(text, PRIVATE_KEY_FIELDS, (fields) =>
    [fields[1]!, fields[3]!, fields[4]!, fields[5]!].map(positiveInteger),
  );
  // Primes that do not make the modulus would sign garbage without any error.
  if (p! < 2n || q! < 2n || p! * q! !== modulus) throw new FormatError('The RSA private key is inconsistent');
  try {
    return new RSAPrivateKey(modulus!, privateExponent!, p!, q!);
  } catch (failure) {
    if (failure instanceof ArgumentError) throw new FormatError('The RSA private key is inconsistent');
    throw failure;
  }
}

function publicKeyDer(publicKey: RSAPublicKey): Uint8Array {
  return derElement(DER_SEQUENCE, derInteger(publicKey.modulus), derInteger(publicKey.publicExponent));
}

/** The INTEGER element of a non-negative number; its magnitude bytes are zeroed once copied. */
function derInteger(value: bigint): Uint8Array {
  const magnitude = bigIntToBytes(value);
  const element = derUnsignedInteger(magnitude);
  magnitude.fill(0);
  return element;
}

function positiveInteger(content: Uint8Array): bigint {
  if (content.length === 0 || content[0]! >= 0x80)
    throw new FormatError('An RSA key integer is negative or empty');
  return bytesToBigInt(content);
}

/**
 * Reads the one DER SEQUENCE that fills the whole text (trailing bytes or an indefinite length
 * are no DER), whose first elements carry `fields`' tags, and zeroes the decoded bytes once
 * `read` has taken what it needs from their contents.
 */
function readDer<R>(text: string, fields: readonly number[], read: (contents: Uint8Array[]) => R): R {
  const der = decodeBase64(text);
  try {
    if (der[0] !== DER_SEQUENCE) throw new FormatError('The key text is not one DER sequence');
    let contents: Uint8Array[];
    try {
      contents = readDerSequence(readDerElement(der), fields);
    } catch (failure) {
      if (failure instanceof FormatError)
        throw new FormatError(`The key text is not a valid DER key: ${failure.message}`);
      throw failure;
    }
    return read(contents);
  } finally {
    der.fill(0);
  }
}
