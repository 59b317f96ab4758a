/** Unsigned big-endian byte strings and the modular arithmetic RSA needs, on native bigints. */

import { ArgumentRangeError } from '../errors.ts';

/** The unsigned big-endian integer the bytes spell; no bytes give 0. */
export function bytesToBigInt(bytes: Uint8Array): bigint {
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return value;
}

/**
 * The unsigned big-endian bytes of a non-negative value: the fewest bytes (0 gives none), or
 * exactly `length` bytes, left-padded with zeros, when a length is given.
 */
export function bigIntToBytes(value: bigint, length?: number): Uint8Array {
  if (value < 0n) throw new ArgumentRangeError('A negative integer has no unsigned form', 'value');
  const size = length ?? Math.ceil(bitLength(value) / 8);
  const bytes = new Uint8Array(size);
  let rest = value;
  for (let index = size - 1; index >= 0 && rest > 0n; index--) {
    bytes[index] = Number(rest & 0xffn);
    rest >>= 8n;
  }
  if (rest > 0n) throw new ArgumentRangeError(`The integer does not fit into ${size} bytes`, 'value');
  return bytes;
}

export function bitLength(value: bigint): number {
  return value === 0n ? 0 : (value < 0n ? -value : value).toString(2).length;
}

/** base ** exponent mod modulus, for a non-negative exponent and a positive modulus. */
export function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n % modulus;
  let square = ((base % modulus) + modulus) % modulus;
  for (let rest = exponent; rest > 0n; rest >>= 1n) {
    if (rest & 1n) result = (result * square) % modulus;
    square = (square * square) % modulus;
  }
  return result;
}

export function gcd(first: bigint, second: bigint): bigint {
  let [a, b] = [first < 0n ? -first : first, second < 0n ? -second : second];
  while (b !== 0n) [a, b] = [b, a % b];
  return a;
}

/** The inverse of value modulo modulus; fails when the two share a factor. */
export function modInverse(value: bigint, modulus: bigint): bigint {
  let [oldR, r] = [((value % modulus) + modulus) % modulus, modulus];
  let [oldS, s] = [1n, 0n];
  while (r !== 0n) {
    const quotient = oldR / r;
    [oldR, r] = [r, oldR - quotient * r];
    [oldS, s] = [s, oldS - quotient * s];
  }
  if (oldR !== 1n) throw new ArgumentRangeError('The integer has no inverse for this modulus', 'value');
  return ((oldS % modulus) + modulus) % modulus;
}
