import fc from 'fast-check';
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { HOTPToken, TOTPToken } from '../model/tokens.ts';
import { Algorithms, Encodings } from '../foundation/identifiers.ts';
import { calculateOtpValue } from './otp_values.ts';
import { encodeSecretAs } from '../foundation/codecs/secret_codecs.ts';

const ID = '3f2b8c1e-6d4a-4e0b-9a7c-1d2e3f405162';
const base32 = (bytes: Uint8Array) => encodeSecretAs(bytes, Encodings.base32);

/** RFC 4226 §5.3 spelled out over node:crypto, as an independent reference. */
function referenceValue(algorithm: Algorithms, key: Uint8Array, count: bigint, digits: number): string {
  const message = Buffer.alloc(8);
  // asUintN turns a negative count into its 64-bit two's complement, so -1 becomes 2^64 - 1;
  // writeBigUInt64BE would throw on the negative value itself.
  message.writeBigUInt64BE(BigInt.asUintN(64, count));
  const mac = createHmac(algorithm.toLowerCase(), key).update(message).digest();
  // The low four bits give an offset from 0 to 15, so the four bytes read end at index 18 at most,
  // inside even SHA-1's 20-byte digest.
  const offset = mac[mac.length - 1]! & 0x0f;
  const binary = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(binary % 10 ** digits).padStart(digits, '0');
}

const algorithms = fc.constantFrom(Algorithms.SHA1, Algorithms.SHA256, Algorithms.SHA512);
// Up to 200 bytes: past every hash's block size, where the key is hashed first.
const keys = fc.uint8Array({ minLength: 1, maxLength: 200 });
/**
 * Starts at 1 because a token with 0 digits falls back to a six-digit modulus, while the reference
 * would compute modulo 1.
 */
const digitCounts = fc.integer({ min: 1, max: 9 });

afterEach(() => {
  vi.useRealTimers();
});

describe('one-time passwords', () => {
  test('an HOTP value is that of the reference for any key, hash, digit count and counter', () => {
    const counters = fc.oneof(
      fc.integer({ min: 0, max: 1000 }),
      fc.maxSafeInteger(),
      fc.integer({ min: -(2 ** 40), max: -1 }),
      fc.constantFrom(2 ** 32 - 1, 2 ** 32, Number.MAX_SAFE_INTEGER),
    );
    fc.assert(
      fc.property(
        algorithms,
        keys,
        digitCounts,
        counters,
        fc.boolean(),
        (algorithm, key, digits, counter, lowerCase) => {
          const secret = lowerCase ? base32(key).toLowerCase() : base32(key);
          const token = new HOTPToken('label', 'issuer', ID, algorithm, digits, secret, counter);
          expect(calculateOtpValue(token)).toBe(referenceValue(algorithm, key, BigInt(counter), digits));
        },
      ),
    );
  });

  test('a TOTP value is that of the reference for the time step of any moment', () => {
    // At 30 seconds a step, 2^45 ms is about 1.17 billion steps, so the high word of the counter
    // stays 0 here; the HOTP property covers larger counts.
    const moments = fc.integer({ min: 0, max: 2 ** 45 });
    fc.assert(
      fc.property(
        algorithms,
        keys,
        digitCounts,
        fc.constantFrom(30, 60),
        moments,
        (algorithm, key, digits, period, now) => {
          // The clock must be set before the value is computed, because calculateOtpValue gets no
          // time argument here.
          vi.useFakeTimers({ now });
          const token = new TOTPToken('label', 'issuer', ID, algorithm, digits, base32(key), period);
          const step = BigInt(Math.floor(Math.floor(now / 1000) / period));
          expect(calculateOtpValue(token)).toBe(referenceValue(algorithm, key, step, digits));
        },
      ),
      { numRuns: 50 },
    );
  });
});
