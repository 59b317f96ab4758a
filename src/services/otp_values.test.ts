/*
 * Pins the one-time password functions to the published RFC vectors and to the edge cases around
 * them. Small factories build HOTP and TOTP tokens from Base32 secrets, and the vectors go both to
 * the specific function and through calculateOtpValue, which picks it by token class. TOTP results
 * are also compared with the HOTP value for the expected step, which separates an error in time
 * arithmetic from one in hashing. The last group fixes which error each unusable token raises.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { captureFailure } from '../../test/support/failures.ts';
import { PushToken } from '../model/push_token.ts';
import { HOTPToken, TOTPToken } from '../model/tokens.ts';
import { encodeSecretAs } from '../foundation/codecs/secret_codecs.ts';
import { ArgumentError, FormatError, StateError } from '../foundation/errors.ts';
import { Algorithms, Encodings } from '../foundation/identifiers.ts';
import { calculateHotpValue, calculateOtpValue, calculateTotpValue } from './otp_values.ts';

const ascii = (text: string) => new TextEncoder().encode(text);
/**
 * The RFC keys are given as ASCII text, while tokens hold their secret in Base32, so the bytes are
 * encoded first.
 */
const base32Of = (text: string) => encodeSecretAs(ascii(text), Encodings.base32);
const ID = '3f2b8c1e-6d4a-4e0b-9a7c-1d2e3f405162';

const hotp = (secret: string, counter: number, digits = 6) =>
  new HOTPToken('label', 'issuer', ID, Algorithms.SHA1, digits, secret, counter);
/**
 * The defaults of 8 digits and 30 seconds are those of the RFC 6238 table; tests that compare with
 * HOTP values pass 6 digits.
 */
const totp = (secret: string, algorithm: Algorithms, digits = 8, period = 30) =>
  new TOTPToken('label', 'issuer', ID, algorithm, digits, secret, period);

// RFC 4226 Appendix D: HMAC-SHA-1, secret "12345678901234567890", 6 digits.
// Columns: count, truncated 31-bit value (decimal), HOTP value.
const RFC_4226_SECRET = '12345678901234567890';
/**
 * The third column is the last six digits of the second, so the middle one serves to derive values
 * for other digit counts: count 7 truncates to 82162583, which gives 162583 at six digits.
 */
const RFC_4226_VALUES: [number, number, string][] = [
  [0, 1284755224, '755224'],
  [1, 1094287082, '287082'],
  [2, 137359152, '359152'],
  [3, 1726969429, '969429'],
  [4, 1640338314, '338314'],
  [5, 868254676, '254676'],
  [6, 1918287922, '287922'],
  [7, 82162583, '162583'],
  [8, 673399871, '399871'],
  [9, 645520489, '520489'],
];

// RFC 6238 Appendix B: 8 digits, period 30, T0 = 0; each hash with its own seed length.
const RFC_6238_SEEDS: Record<Algorithms, string> = {
  SHA1: '12345678901234567890',
  SHA256: '12345678901234567890123456789012',
  SHA512: '1234567890123456789012345678901234567890123456789012345678901234',
};
/**
 * The first column is Unix seconds. At 59 with a period of 30 the step is 1, so the SHA1 value
 * 94287082 is the last eight digits of 1094287082, the truncated HOTP value for count 1.
 */
const RFC_6238_VALUES: [number, Algorithms, string][] = [
  [59, 'SHA1', '94287082'],
  [59, 'SHA256', '46119246'],
  [59, 'SHA512', '90693936'],
  [1111111109, 'SHA1', '07081804'],
  [1111111109, 'SHA256', '68084774'],
  [1111111109, 'SHA512', '25091201'],
  [1111111111, 'SHA1', '14050471'],
  [1111111111, 'SHA256', '67062674'],
  [1111111111, 'SHA512', '99943326'],
  [1234567890, 'SHA1', '89005924'],
  [1234567890, 'SHA256', '91819424'],
  [1234567890, 'SHA512', '93441116'],
  [2000000000, 'SHA1', '69279037'],
  [2000000000, 'SHA256', '90698825'],
  [2000000000, 'SHA512', '38618901'],
  [20000000000, 'SHA1', '65353130'],
  [20000000000, 'SHA256', '77737706'],
  [20000000000, 'SHA512', '47863826'],
];

// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('HOTP values', () => {
  test.each(RFC_4226_VALUES)('RFC 4226 count %i gives %s', (count, _truncated, value) => {
    const token = hotp(base32Of(RFC_4226_SECRET), count);
    expect(calculateHotpValue(token)).toBe(value);
    expect(calculateOtpValue(token)).toBe(value);
    // Computing a value must not advance the counter: showing the same token twice has to give the
    // same value.
    expect(token.counter).toBe(count);
  });

  test.each([
    ['9 digits keep the leading zero', 7, 9, '082162583'],
    ['7 digits', 0, 7, '4755224'],
    ['a digit count of 0 computes 6 digits without padding', 0, 0, '755224'],
  ])('%s (RFC 4226 truncated values)', (_case, count, digits, value) => {
    // Expected values come from the truncated column above: 82162583 padded to nine digits is
    // 082162583, and 1284755224 cut to seven is 4755224.
    expect(calculateHotpValue(hotp(base32Of(RFC_4226_SECRET), count, digits))).toBe(value);
  });

  // Counters whose value lies below 100000, found with node:crypto's HMAC over the RFC 4226 key.
  test.each([
    [44, 6, '000152'],
    [36, 6, '003784'],
    [44, 0, '152'],
  ])('count %i with %i digits gives %s', (count, digits, value) => {
    // The modulus and the padding use the digit count differently. With 0 digits the modulus falls
    // back to 10^6 but the padding width stays 0, so count 44 gives 152 and not 000152.
    expect(calculateHotpValue(hotp(base32Of(RFC_4226_SECRET), count, digits))).toBe(value);
  });

  test('a lower-case secret gives the same value as its upper-case form', () => {
    const secret = base32Of(RFC_4226_SECRET);
    expect(calculateHotpValue(hotp(secret.toLowerCase(), 5))).toBe('254676');
  });

  // Values for counters beyond 32 bits, computed with node:crypto's HMAC over the RFC 4226 key.
  test.each([
    [2 ** 32 + 1, '108930'],
    [2 ** 40, '445672'],
  ])('count %i is written as 8 bytes, most significant first: %s', (count, value) => {
    // The count is split into two 32-bit words: 2^32 + 1 becomes 1 and 1, and 2^40 becomes 256 and
    // 0. If the high word were lost, the first case would give 287082, the value for count 1.
    expect(calculateHotpValue(hotp(base32Of(RFC_4226_SECRET), count))).toBe(value);
  });
});

describe('TOTP values', () => {
  test.each(RFC_6238_VALUES)('RFC 6238 time %i with %s gives %s', (seconds, algorithm, value) => {
    const token = totp(base32Of(RFC_6238_SEEDS[algorithm]), algorithm);
    // The table counts seconds and the function takes milliseconds, hence the factor of 1000.
    expect(calculateTotpValue(token, seconds * 1000)).toBe(value);
    expect(calculateOtpValue(token, seconds * 1000)).toBe(value);
  });

  test.each([Algorithms.SHA256, Algorithms.SHA512])(
    '%s with the 20-byte key does not give the RFC 6238 value: the key is not repeated',
    (algorithm) => {
      const shortKey = totp(base32Of(RFC_6238_SEEDS.SHA1), algorithm);
      // The rows for time 59 must stay in the table: without a match this would be undefined, and
      // the negated check below would pass for any value.
      const expected = RFC_6238_VALUES.find(([time, hash]) => time === 59 && hash === algorithm)?.[2];
      expect(calculateTotpValue(shortKey, 59_000)).not.toBe(expected);
    },
  );

  test.each([
    [59_000, 1],
    [59_999, 1],
    [60_000, 2],
  ])('at %i ms by the clock a 30-second token uses time step %i', (millis, step) => {
    // No time is passed below, so the step comes from this clock. Milliseconds are cut to seconds
    // before the division: 59999 gives 59 and step 1, 60000 gives 60 and step 2.
    vi.useFakeTimers({ now: millis });
    const secret = base32Of(RFC_4226_SECRET);
    expect(calculateTotpValue(totp(secret, Algorithms.SHA1, 6))).toBe(calculateHotpValue(hotp(secret, step)));
  });

  test('a 60-second token changes value only at the minute', () => {
    const secret = base32Of(RFC_4226_SECRET);
    vi.useFakeTimers({ now: 60_000 });
    const first = calculateTotpValue(totp(secret, Algorithms.SHA1, 6, 60));
    // The last millisecond of the same step: 119999 ms is 119 seconds, and 119 / 60 is cut to 1,
    // just as 60 / 60 is.
    vi.setSystemTime(119_999);
    expect(calculateTotpValue(totp(secret, Algorithms.SHA1, 6, 60))).toBe(first);
    expect(first).toBe(calculateHotpValue(hotp(secret, 1)));
  });
});

describe('value failures', () => {
  test('any other token kind is refused with its text form', () => {
    // A push token is neither an HOTPToken nor a TOTPToken, so it falls through both instanceof
    // checks to the final throw.
    const push = new PushToken('label', 'issuer', ID, 'SERIAL', true, undefined, undefined, undefined);
    const failure = captureFailure(() => calculateOtpValue(push));
    expect(failure).toBeInstanceOf(ArgumentError);
    expect(failure).toMatchObject({
      argumentName: 'token',
      message: `The token kind of ${push.toString()} is not supported by this method.`,
    });
  });

  test.each([
    ['an absent algorithm', undefined, 'Must not be null'],
    [
      'an algorithm outside the enumeration',
      'MD5' as Algorithms,
      'This algorithm is unknown and not supported!',
    ],
  ])('%s fails with an "algorithmName" error', (_case, algorithm, message) => {
    // The secret and counter are valid, so the algorithm is the sole cause of the failure; it is
    // mapped to a hash before the secret is decoded.
    const token = new HOTPToken('label', 'issuer', ID, algorithm, 6, base32Of(RFC_4226_SECRET), 0);
    const failure = captureFailure(() => calculateOtpValue(token));
    expect(failure).toBeInstanceOf(ArgumentError);
    expect(failure).toMatchObject({ argumentName: 'algorithmName', message });
  });

  test('a secret the Base32 decoder rejects fails with its format error', () => {
    // MZXW6 is five characters long; standard Base32 would pad it to a group of eight as MZXW6===.
    // The decoder's error must come through unchanged.
    expect(() => calculateOtpValue(hotp('MZXW6', 0))).toThrow(new FormatError('Invalid Base32 characters'));
  });

  test('an absent counter (from a record without one) cannot give a value', () => {
    const token = hotp(base32Of(RFC_4226_SECRET), 0);
    // The check is for undefined and not for a falsy value, because 0 is a valid first counter.
    token.counter = undefined;
    expect(() => calculateHotpValue(token)).toThrow(StateError);
  });
});
