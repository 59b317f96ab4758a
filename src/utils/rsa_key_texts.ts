/**
 * The three text forms of RSA keys: base64 of DER. Public keys are stored and sent as PKCS #1
 * (RFC 8017 A.1.1), the rollout sends X.509 SubjectPublicKeyInfo (RFC 5280 §4.1), private keys
 * are stored as PKCS #1 (RFC 8017 A.1.2).
 */

import { AsnParser, AsnSerializer } from '@peculiar/asn1-schema';
import { RSAPrivateKey as RSAPrivateKeyStructure, RSAPublicKey as RSAPublicKeyStructure, rsaEncryption } from '@peculiar/asn1-rsa';
import { SubjectPublicKeyInfo } from '@peculiar/asn1-x509';
import { decodeBase64, encodeBase64 } from './base64.ts';
import { bigIntToBytes, bytesToBigInt } from './big_integers.ts';
import { ArgumentError, FormatError } from './errors.ts';
import { RSAPrivateKey, RSAPublicKey } from './rsa_keys.ts';

const DER_SEQUENCE = 0x30;

export function serializeRSAPublicKeyPKCS1(publicKey: RSAPublicKey): string {
  return encodeBase64(publicKeyDer(publicKey));
}

export function deserializeRSAPublicKeyPKCS1(text: string): RSAPublicKey {
  const key = readDer(text, RSAPublicKeyStructure, (structure) =>
    new RSAPublicKey(positiveInteger(structure.modulus), positiveInteger(structure.publicExponent)),
  );
  if (key.modulus < 3n) throw new FormatError('The RSA public key has no usable modulus');
  return key;
}

export function serializeRSAPublicKeyPKCS8(publicKey: RSAPublicKey): string {
  const info = new SubjectPublicKeyInfo({ algorithm: rsaEncryption, subjectPublicKey: toArrayBuffer(publicKeyDer(publicKey)) });
  return encodeBase64(new Uint8Array(AsnSerializer.serialize(info)));
}

export function serializeRSAPrivateKeyPKCS1(privateKey: RSAPrivateKey): string {
  const structure = new RSAPrivateKeyStructure({
    version: 0,
    modulus: derInteger(privateKey.modulus),
    publicExponent: derInteger(privateKey.publicExponent),
    privateExponent: derInteger(privateKey.privateExponent),
    prime1: derInteger(privateKey.p),
    prime2: derInteger(privateKey.q),
    exponent1: derInteger(privateKey.dP),
    exponent2: derInteger(privateKey.dQ),
    coefficient: derInteger(privateKey.qInv),
  });
  const der = new Uint8Array(AsnSerializer.serialize(structure));
  const text = encodeBase64(der);
  der.fill(0);
  return text;
}

/** Reads n, d, p and q; the stored public exponent and CRT values are recomputed, not trusted. */
export function deserializeRSAPrivateKeyPKCS1(text: string): RSAPrivateKey {
  const [modulus, privateExponent, p, q] = readDer(text, RSAPrivateKeyStructure, (structure) =>
    [structure.modulus, structure.privateExponent, structure.prime1, structure.prime2].map(positiveInteger),
  );
  // Primes that do not make the modulus would sign garbage without any error.
  if (p < 2n || q < 2n || p * q !== modulus) throw new FormatError('The RSA private key is inconsistent');
  try {
    return new RSAPrivateKey(modulus, privateExponent, p, q);
  } catch (failure) {
    if (failure instanceof ArgumentError) throw new FormatError('The RSA private key is inconsistent');
    throw failure;
  }
}

function publicKeyDer(publicKey: RSAPublicKey): Uint8Array {
  const structure = new RSAPublicKeyStructure({
    modulus: derInteger(publicKey.modulus),
    publicExponent: derInteger(publicKey.publicExponent),
  });
  return new Uint8Array(AsnSerializer.serialize(structure));
}

/** The shortest two's-complement content of a non-negative INTEGER. */
function derInteger(value: bigint): ArrayBuffer {
  const magnitude = bigIntToBytes(value);
  if (magnitude.length > 0 && magnitude[0] < 0x80) return toArrayBuffer(magnitude);
  const content = new Uint8Array(magnitude.length + 1);
  content.set(magnitude, 1);
  return content.buffer;
}

function positiveInteger(content: ArrayBuffer): bigint {
  const bytes = new Uint8Array(content);
  if (bytes.length === 0 || bytes[0] >= 0x80) throw new FormatError('An RSA key integer is negative or empty');
  return bytesToBigInt(bytes);
}

/**
 * Reads the one DER object that fills the whole text (trailing bytes or an indefinite length are
 * no DER) and zeroes the decoded bytes once `read` has taken what it needs.
 */
function readDer<T, R>(text: string, target: new () => T, read: (structure: T) => R): R {
  const der = decodeBase64(text);
  try {
    if (der[0] !== DER_SEQUENCE || derObjectLength(der) !== der.length) {
      throw new FormatError('The key text is not one DER sequence');
    }
    let structure: T;
    try {
      structure = AsnParser.parse(der, target);
    } catch (failure) {
      throw new FormatError(`The key text is not a valid DER key: ${(failure as Error).message}`);
    }
    return read(structure);
  } finally {
    der.fill(0);
  }
}

/** Header plus content length of the DER object at the start of the bytes. */
function derObjectLength(der: Uint8Array): number {
  if (der.length < 2) return -1;
  const first = der[1];
  if (first < 0x80) return 2 + first;
  const count = first & 0x7f;
  if (count === 0 || count > 4 || der.length < 2 + count) return -1;
  let length = 0;
  for (let index = 0; index < count; index++) length = length * 256 + der[2 + index];
  return 2 + count + length;
}

function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}
