/*
 * Holds the RSA key texts against three measures: the exact PKCS #1 texts of two 4096-bit keys,
 * node:crypto as a second reader, and small DER structures spelled out in hex. The shared key pair
 * is read while the module loads, so a reader that fails on it stops the file before a test runs.
 * `der` turns a key text into bytes and `base64` turns hex into a key text, which lets the tests
 * build or alter keys byte by byte.
 */
import { createPrivateKey, createPublicKey } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { FormatError } from '../errors.ts';
import {
  FIRST_PRIVATE_KEY_PKCS1,
  FIRST_PUBLIC_KEY_PKCS1,
  SECOND_PRIVATE_KEY_PKCS1,
} from '../../../test/support/rsa_4096_keys.ts';
import {
  deserializeRSAPrivateKeyPKCS1,
  deserializeRSAPublicKeyPKCS1,
  serializeRSAPrivateKeyPKCS1,
  serializeRSAPublicKeyPKCS1,
  serializeRSAPublicKeyPKCS8,
} from '../../services/enrollment_links.ts';
import { RSAPublicKey } from '../crypto/rsa_keys.ts';

const der = (text: string) => Buffer.from(text, 'base64');
const base64 = (hex: string) => Buffer.from(hex, 'hex').toString('base64');
const X509_PREFIX = 'MIICIjANBgkqhkiG9w0BAQEFAAOCAg8AMIICCgKCAgEA';

const privateKey = deserializeRSAPrivateKeyPKCS1(FIRST_PRIVATE_KEY_PKCS1);
const publicKey = deserializeRSAPublicKeyPKCS1(FIRST_PUBLIC_KEY_PKCS1);

describe('public key texts', () => {
  test('read back the key that node:crypto reads from the same PKCS #1 text', () => {
    const jwk = createPublicKey({ key: der(FIRST_PUBLIC_KEY_PKCS1), format: 'der', type: 'pkcs1' }).export({
      format: 'jwk',
    });
    expect(publicKey.modulus).toBe(BigInt(`0x${Buffer.from(jwk.n as string, 'base64url').toString('hex')}`));
    expect(publicKey.publicExponent).toBe(65537n);
    expect(serializeRSAPublicKeyPKCS1(publicKey)).toBe(FIRST_PUBLIC_KEY_PKCS1);
  });

  test('are 704 characters in PKCS #1 and 736 in X.509 for a 4096-bit key', () => {
    const pkcs1 = serializeRSAPublicKeyPKCS1(publicKey);
    const x509 = serializeRSAPublicKeyPKCS8(publicKey);
    // The 526 bytes are 4 for the SEQUENCE header, 4 + 513 for the modulus with its sign byte and
    // 5 for the exponent 65537; X.509 wraps 24 more around them. Base64 spends 4 characters on
    // each 3 bytes begun: 176 × 4 = 704 and 184 × 4 = 736.
    expect([pkcs1.length, der(pkcs1).length, x509.length, der(x509).length]).toEqual([704, 526, 736, 550]);
    expect(x509.startsWith(X509_PREFIX)).toBe(true);
  });

  test('in X.509 form are rsaEncryption with NULL parameters around the same key', () => {
    const x509 = der(serializeRSAPublicKeyPKCS8(publicKey));
    // AlgorithmIdentifier { 1.2.840.113549.1.1.1, NULL }
    expect(x509.subarray(4, 19).toString('hex')).toBe('300d06092a864886f70d0101010500');
    // The `PKCS8` function writes what node:crypto calls `spki`; exporting it again as PKCS #1
    // shows that the inner key is unchanged.
    const reader = createPublicKey({ key: x509, format: 'der', type: 'spki' });
    expect(reader.asymmetricKeyType).toBe('rsa');
    expect(reader.export({ format: 'der', type: 'pkcs1' }).toString('base64')).toBe(FIRST_PUBLIC_KEY_PKCS1);
  });

  // The range runs from one byte to over 500, across short and long DER lengths, and meets both
  // sign cases: 0xC5 has its top bit set and needs a leading 00, 3 does not.
  test('round-trip any positive modulus and exponent, with or without a leading sign byte', () => {
    fc.assert(
      fc.property(
        fc.bigInt({ min: 3n, max: 2n ** 4200n }),
        fc.bigInt({ min: 1n, max: 2n ** 40n }),
        (modulus, exponent) => {
          const readBack = deserializeRSAPublicKeyPKCS1(
            serializeRSAPublicKeyPKCS1(new RSAPublicKey(modulus, exponent)),
          );
          expect([readBack.modulus, readBack.publicExponent]).toEqual([modulus, exponent]);
        },
      ),
    );
  });

  test('take the first two integers of a longer sequence', () => {
    // SEQUENCE { INTEGER 0x00C5, INTEGER 3, INTEGER 7 }
    const key = deserializeRSAPublicKeyPKCS1(base64('300a020200c5020103020107'));
    expect([key.modulus, key.publicExponent]).toEqual([0xc5n, 3n]);
  });
});

describe('private key texts', () => {
  test('write back exactly what openssl wrote, CRT values included', () => {
    // The reader recomputes the CRT values, so equal texts also show that they come out as
    // openssl's did.
    expect(serializeRSAPrivateKeyPKCS1(privateKey)).toBe(FIRST_PRIVATE_KEY_PKCS1);
    expect(serializeRSAPrivateKeyPKCS1(deserializeRSAPrivateKeyPKCS1(SECOND_PRIVATE_KEY_PKCS1))).toBe(
      SECOND_PRIVATE_KEY_PKCS1,
    );
  });

  test('are read by node:crypto as the same key', () => {
    const reader = createPrivateKey({
      key: der(serializeRSAPrivateKeyPKCS1(privateKey)),
      format: 'der',
      type: 'pkcs1',
    });
    const jwk = reader.export({ format: 'jwk' });
    const number = (field: string | undefined) =>
      BigInt(`0x${Buffer.from(field as string, 'base64url').toString('hex')}`);
    expect([number(jwk.n), number(jwk.d), number(jwk.p), number(jwk.q)]).toEqual([
      privateKey.modulus,
      privateKey.privateExponent,
      privateKey.p,
      privateKey.q,
    ]);
    expect([number(jwk.dp), number(jwk.dq), number(jwk.qi)]).toEqual([
      privateKey.dP,
      privateKey.dQ,
      privateKey.qInv,
    ]);
  });

  test('ignore the stored public exponent and CRT values and recompute them', () => {
    const structure = [...der(FIRST_PRIVATE_KEY_PKCS1)];
    // The last byte belongs to the coefficient; the public exponent 01 00 01 follows the modulus.
    structure[structure.length - 1] ^= 0xff;
    // Finds the DER INTEGER 65537: tag 02, length 03, then 01 00 01. Offset 4 is the last of these
    // five bytes, so writing 03 there makes the stored exponent 65539.
    const exponentAt = Buffer.from(structure).indexOf(Buffer.from('0203010001', 'hex'));
    structure[exponentAt + 4] = 0x03;
    const readBack = deserializeRSAPrivateKeyPKCS1(Buffer.from(structure).toString('base64'));
    expect(readBack.publicExponent).toBe(65537n);
    expect(serializeRSAPrivateKeyPKCS1(readBack)).toBe(FIRST_PRIVATE_KEY_PKCS1);
  });

  test('never show their numbers in a text form', () => {
    expect(String(privateKey)).toBe('RSAPrivateKey(4096 bits)');
    // Spreading copies the own enumerable properties; `{}` means the key's numbers are not among
    // them.
    expect(JSON.stringify({ ...privateKey })).toBe('{}');
  });
});

describe('key texts that are no keys', () => {
  const lineBroken = FIRST_PUBLIC_KEY_PKCS1.replace(/(.{64})/g, '$1\n');
  const firstPrivate = [...der(FIRST_PRIVATE_KEY_PKCS1)];

  // The first four rows fail as base64, the others as DER or as a key. 0x80 as a one-byte INTEGER
  // is -128, hence no modulus; the length byte 80 in `3080` marks the indefinite form; the last
  // row announces 6 content bytes and has 4.
  test.each([
    ['with line breaks', lineBroken],
    ['with blanks', ` ${FIRST_PUBLIC_KEY_PKCS1}`],
    ['that is no base64', 'MII*'],
    ['without its padding', 'MAYCAQMCAQE'],
    ['that is empty', ''],
    ['of an OCTET STRING', base64('0403010203')],
    ['of a SEQUENCE of OCTET STRINGs', base64('300804020102040201ff')],
    ['with a negative modulus', base64('3006020180020103')],
    ['with a single integer', base64('3003020103')],
    ['with bytes after the sequence', base64('3006020105020103' + '00')],
    ['with an indefinite length', base64('30800201050201030000')],
    ['cut short', base64('300602010502')],
  ])('fail as format errors for a public key text %s', (_, text) => {
    expect(() => deserializeRSAPublicKeyPKCS1(text)).toThrow(FormatError);
  });

  test('are accepted once the caller removes the line breaks', () => {
    expect(serializeRSAPublicKeyPKCS1(deserializeRSAPublicKeyPKCS1(lineBroken.replaceAll('\n', '')))).toBe(
      FIRST_PUBLIC_KEY_PKCS1,
    );
  });

  // A public key text has two integers, too few for a private key; the swapped prime is
  // well-formed DER and fails only on its arithmetic.
  test.each([
    ['of a public key', FIRST_PUBLIC_KEY_PKCS1],
    ['whose primes do not make its modulus', swappedPrime()],
    ['cut short', Buffer.from(firstPrivate.slice(0, 1000)).toString('base64')],
  ])('fail as format errors for a private key text %s', (_, text) => {
    expect(() => deserializeRSAPrivateKeyPKCS1(text)).toThrow(FormatError);
  });

  /** The first key with its first prime replaced by the second key's. */
  function swappedPrime(): string {
    const other = deserializeRSAPrivateKeyPKCS1(SECOND_PRIVATE_KEY_PKCS1);
    const first = der(FIRST_PRIVATE_KEY_PKCS1);
    // The prime's top bit is set, so its DER INTEGER starts with a 00 byte, which the search has
    // to include.
    const prime = (key: typeof privateKey) => Buffer.from(`00${key.p.toString(16)}`, 'hex');
    const at = first.indexOf(prime(privateKey));
    // Overwrites in place: both primes take the same number of bytes, so the DER lengths stay
    // right and only p × q no longer gives the modulus.
    prime(other).copy(first, at);
    return first.toString('base64');
  }
});
