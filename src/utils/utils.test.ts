/*
 * Tests the functions of utils.ts from one-time passwords down to the text helpers. RFC vectors
 * fix the HOTP, TOTP and Base32 results, and property tests add round trips over random bytes. The
 * codec tests also record what the decoders accept beyond the standard, such as short padding or
 * blanks in hexadecimal text, so a stricter decoder would fail here. Failures are mostly caught
 * with captureFailure at the end, which allows several checks on one error. The clock is faked in
 * the TOTP tests and restored after each test.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { HOTPToken, PushToken, TOTPToken } from '../model/tokens.ts';
import { ArgumentError, ArgumentRangeError, FormatError, StateError } from './errors.ts';
import { Algorithms, Encodings } from './identifiers.ts';
import { captureLog } from './log.ts';
import {
  calculateHotpValue,
  calculateOtpValue,
  calculateTotpValue,
  decodeSecretToUint8,
  encodeAsHex,
  encodeSecretAs,
  equalsIgnoreCase,
  insertCharAt,
  isValidEncoding,
  mapStringToAlgorithm,
  splitPeriodically,
} from './utils.ts';

const ascii = (text: string) => new TextEncoder().encode(text);
/**
 * Turns an RFC key given as ASCII text into the Base32 form a token stores. The HOTP and TOTP
 * tests therefore depend on the Base32 encoder too, and a fault there shows up in both groups.
 */
const base32Of = (text: string) => encodeSecretAs(ascii(text), Encodings.base32);
const ID = '3f2b8c1e-6d4a-4e0b-9a7c-1d2e3f405162';

const hotp = (secret: string, counter: number, digits = 6) =>
  new HOTPToken('label', 'issuer', ID, Algorithms.SHA1, digits, secret, counter);
/**
 * The defaults of 8 digits and 30 seconds are those of the RFC 6238 table; tests that compare with
 * an HOTP value pass 6 digits to match the default of the builder above.
 */
const totp = (secret: string, algorithm: Algorithms, digits = 8, period = 30) =>
  new TOTPToken('label', 'issuer', ID, algorithm, digits, secret, period);

// RFC 4226 Appendix D: HMAC-SHA-1, secret "12345678901234567890", 6 digits.
// Columns: count, truncated 31-bit value (decimal), HOTP value.
const RFC_4226_SECRET = '12345678901234567890';
/**
 * Taking the middle column modulo a power of ten gives the value for any digit count: 1284755224
 * ends in 755224 for 6 digits and in 4755224 for 7.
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
 * Each time appears once per hash, because the hashes use different seeds and give unrelated
 * values. Several values, such as 07081804, start with a zero, so they are kept as strings.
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

// RFC 4648 section 10, Base32 test vectors.
const RFC_4648_BASE32: [string, string][] = [
  ['', ''],
  ['f', 'MY======'],
  ['fo', 'MZXQ===='],
  ['foo', 'MZXW6==='],
  ['foob', 'MZXW6YQ='],
  ['fooba', 'MZXW6YTB'],
  ['foobar', 'MZXW6YTBOI======'],
];

// Runs after failed tests as well, so a fake clock does not leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('HOTP values', () => {
  test.each(RFC_4226_VALUES)('RFC 4226 count %i gives %s', (count, _truncated, value) => {
    const token = hotp(base32Of(RFC_4226_SECRET), count);
    expect(calculateHotpValue(token)).toBe(value);
    expect(calculateOtpValue(token)).toBe(value);
    // The calculation may read the counter but not advance it; two calls above have to leave the
    // count unchanged.
    expect(token.counter).toBe(count);
  });

  test.each([
    ['9 digits keep the leading zero', 7, 9, '082162583'],
    ['7 digits', 0, 7, '4755224'],
    ['a digit count of 0 computes 6 digits without padding', 0, 0, '755224'],
  ])('%s (RFC 4226 truncated values)', (_case, count, digits, value) => {
    // For count 7 the truncated value 82162583 has eight digits, so 9 digits need one zero in
    // front. With a digit count of 0 the value is still taken modulo 10^6.
    expect(calculateHotpValue(hotp(base32Of(RFC_4226_SECRET), count, digits))).toBe(value);
  });

  // Counters whose value lies below 100000, found with node:crypto's HMAC over the RFC 4226 key.
  test.each([
    [44, 6, '000152'],
    [36, 6, '003784'],
    [44, 0, '152'],
  ])('count %i with %i digits gives %s', (count, digits, value) => {
    // A digit count of 0 means six digits for the modulus but no padding, so count 44 gives "152"
    // where a 6-digit token gives "000152".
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
    // Both counts need more than four bytes. 2^40 has nothing but zeros in its lower 32 bits, so a
    // count cut to 32 bits would give the value of count 0, 755224.
    expect(calculateHotpValue(hotp(base32Of(RFC_4226_SECRET), count))).toBe(value);
  });
});

describe('TOTP values', () => {
  test.each(RFC_6238_VALUES)('RFC 6238 time %i with %s gives %s', (seconds, algorithm, value) => {
    // Table times are in seconds and the clock takes milliseconds. 59 seconds lies in step 1 of a
    // 30-second period, the last second before step 2.
    vi.useFakeTimers({ now: seconds * 1000 });
    const token = totp(base32Of(RFC_6238_SEEDS[algorithm]), algorithm);
    expect(calculateTotpValue(token)).toBe(value);
    expect(calculateOtpValue(token)).toBe(value);
  });

  test.each([Algorithms.SHA256, Algorithms.SHA512])(
    '%s with the 20-byte key does not give the RFC 6238 value: the key is not repeated',
    (algorithm) => {
      vi.useFakeTimers({ now: 59_000 });
      const shortKey = totp(base32Of(RFC_6238_SEEDS.SHA1), algorithm);
      // Picks the RFC value for the full-length seed at the same moment. Time and hash must both
      // match a row, or expected is undefined and the comparison proves nothing.
      const expected = RFC_6238_VALUES.find(([time, hash]) => time === 59 && hash === algorithm)?.[2];
      expect(calculateTotpValue(shortKey)).not.toBe(expected);
    },
  );

  test.each([
    [59_000, 1],
    [59_999, 1],
    [60_000, 2],
  ])('at %i ms a 30-second token uses time step %i', (millis, step) => {
    vi.useFakeTimers({ now: millis });
    const secret = base32Of(RFC_4226_SECRET);
    // Compares with the HOTP value of the expected step instead of fixed digits. The cases
    // surround a boundary: 59999 ms is still step 1, and one millisecond later step 2 begins.
    expect(calculateTotpValue(totp(secret, Algorithms.SHA1, 6))).toBe(calculateHotpValue(hotp(secret, step)));
  });

  test('a 60-second token changes value only at the minute', () => {
    const secret = base32Of(RFC_4226_SECRET);
    vi.useFakeTimers({ now: 60_000 });
    const first = calculateTotpValue(totp(secret, Algorithms.SHA1, 6, 60));
    // Moves the faked clock to the last millisecond of the same minute. 60 and 119 seconds both
    // divide to step 1 for a period of 60.
    vi.setSystemTime(119_999);
    expect(calculateTotpValue(totp(secret, Algorithms.SHA1, 6, 60))).toBe(first);
    expect(first).toBe(calculateHotpValue(hotp(secret, 1)));
  });
});

describe('value failures', () => {
  test('any other token kind is refused with its text form', () => {
    const push = new PushToken('label', 'issuer', ID, 'SERIAL', true, undefined, undefined, undefined);
    // A push token has no one-time password to compute, so the dispatching function has to refuse
    // it and name the token in its message.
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
    // Everything but the algorithm is valid here, so the error can be traced to that one argument.
    // Both failures share the argument name and differ in the message.
    const token = new HOTPToken('label', 'issuer', ID, algorithm, 6, base32Of(RFC_4226_SECRET), 0);
    const failure = captureFailure(() => calculateOtpValue(token));
    expect(failure).toBeInstanceOf(ArgumentError);
    expect(failure).toMatchObject({ argumentName: 'algorithmName', message });
  });

  test('a secret the Base32 decoder rejects fails with its format error', () => {
    expect(() => calculateOtpValue(hotp('MZXW6', 0))).toThrow(new FormatError('Invalid Base32 characters'));
  });

  test('an absent counter (from a record without one) cannot give a value', () => {
    const token = hotp(base32Of(RFC_4226_SECRET), 0);
    // Undefined has to be told apart from 0, which is a valid first counter with the value 755224.
    token.counter = undefined;
    expect(() => calculateHotpValue(token)).toThrow(StateError);
  });
});

describe('algorithm names', () => {
  test.each([
    ['sha1', Algorithms.SHA1],
    ['SHA256', Algorithms.SHA256],
    ['Sha512', Algorithms.SHA512],
  ])('%s maps to %s', (text, member) => {
    expect(mapStringToAlgorithm(text)).toBe(member);
  });

  // Case is the one difference the mapping forgives. The hyphen in "SHA-1" already makes it a
  // different name, and the message repeats the text as it was given.
  test.each(['SHA-1', 'md5', ''])('"%s" cannot be mapped', (text) => {
    const failure = captureFailure(() => mapStringToAlgorithm(text));
    expect(failure).toBeInstanceOf(ArgumentError);
    expect(failure).toMatchObject({
      argumentName: 'algorAsString',
      message: `${text} cannot be mapped to Algorithms`,
    });
  });

  test.each([
    ['Base32', 'base32', true],
    ['HEX', 'hex', true],
    ['hex', 'he x', false],
    ['', '', true],
  ])('equalsIgnoreCase(%s, %s) is %s', (first, second, equal) => {
    // Blanks count as characters: "he x" is not equal to "hex", although the hexadecimal decoder
    // skips blanks in its input.
    expect(equalsIgnoreCase(first, second)).toBe(equal);
  });
});

describe('Base32', () => {
  test.each(RFC_4648_BASE32)('RFC 4648 vector "%s" encodes as "%s" and decodes back', (plain, encoded) => {
    expect(encodeSecretAs(ascii(plain), Encodings.base32)).toBe(encoded);
    // The encoder works in groups of 8 characters for 5 bytes and fills the last group with "=".
    // So "foo", 24 bits, takes 5 characters and 3 signs.
    expect(decodeSecretToUint8(encoded, Encodings.base32)).toEqual(ascii(plain));
  });

  test.each([
    ['lower case', 'mzxw6ytb', 'fooba'],
    ['"foo" with a single "="', 'MZXW6=', 'foo'],
    ['6 data characters and "=="', 'MZXW6Y==', ''],
    ['a final group of 1 character', 'MZXW6YTBM=', 'fooba'],
    ['a final group of 3 characters', 'MZXW6YTBOIM=', 'fooba'],
    ['a final group of 6 characters', 'MZXW6YTBMZXW6Y==', 'fooba'],
    ['data ending at the first "="', 'MY=ZXW6=', 'f'],
    ['no padding at all', 'MZXW6YTBOI', 'foobar'],
  ])('%s: "%s" decodes to "%s"', (_case, text, plain) => {
    // The first "=" ends the data. Whole groups are decoded, and a final group of 1, 3 or 6
    // characters, which no encoder produces, adds no bytes: "MZXW6YTBOIM=" gives "fooba" and drops
    // "OIM" entirely. A final group of 2 characters does count, so "MZXW6YTBOI" gives "foobar".
    expect(decodeSecretToUint8(text, Encodings.base32)).toEqual(ascii(plain));
  });

  test.each([
    ['"foo" without padding (odd length)', 'MZXW6'],
    ['a digit outside the alphabet', 'MZXW6YT1'],
    ['an 8', 'MZXW6YT8'],
    ['a foreign character after the padding', 'MY====!='],
    ['a blank', 'MZXW 6YT'],
  ])('%s is rejected', (_case, text) => {
    // Characters after the padding are still checked against the alphabet: "MY====!=" fails on the
    // "!", whereas the letters in "MY=ZXW6=" above are accepted and ignored. "MZXW6" fails for its
    // odd length, though "MZXW6=" decodes.
    expect(() => decodeSecretToUint8(text, Encodings.base32)).toThrow(
      new FormatError('Invalid Base32 characters'),
    );
  });

  test('every encoding decodes back to its bytes and is a multiple of 8 characters long', () => {
    // Lengths from 0 to 80 reach each remainder modulo 5, and so each padding form. 7 bytes, for
    // example, need two groups and give 16 characters.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (bytes) => {
        const text = encodeSecretAs(bytes, Encodings.base32);
        expect(text.length % 8).toBe(0);
        expect(decodeSecretToUint8(text, Encodings.base32)).toEqual(bytes);
      }),
    );
  });
});

describe('hexadecimal', () => {
  test.each([
    ['an odd count of digits reads with a leading 0', 'abc', [0x0a, 0xbc]],
    ['blanks are ignored, case does not matter', 'AB cd 0F', [0xab, 0xcd, 0x0f]],
    ['an empty text', '', []],
  ])('%s: "%s"', (_case, text, bytes) => {
    // With an odd count the missing zero goes in front, not at the end: "abc" is read as "0abc"
    // and gives 0a bc, not ab c0.
    expect(decodeSecretToUint8(text, Encodings.hex)).toEqual(Uint8Array.from(bytes));
  });

  test('a foreign character fails without repeating the secret text', () => {
    const failure = captureFailure(() => decodeSecretToUint8('12 3g45', Encodings.hex));
    expect(failure).toBeInstanceOf(FormatError);
    // The "g" has index 4 in the text, counted from 0 with the blank included. The message may
    // name the position but no part of the text, because the text is a secret.
    expect((failure as Error).message).toBe('Non-hex character detected in the text at position 4');
  });

  test('encodes two lower-case digits per byte', () => {
    // Bytes below 16 keep their leading zero: 0 becomes "00" and 15 "0f". Without it the digit
    // pairs would shift and the text would not decode to the same bytes.
    expect(encodeAsHex(Uint8Array.from([0, 15, 171, 255]))).toBe('000fabff');
    expect(encodeSecretAs(Uint8Array.from([1, 2]), Encodings.hex)).toBe('0102');
  });

  test('every encoding decodes back to its bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(decodeSecretToUint8(encodeAsHex(bytes), Encodings.hex)).toEqual(bytes);
      }),
    );
  });
});

describe('plain text secrets', () => {
  test('decode to their UTF-8 bytes and encode back', () => {
    // The seven bytes come from four characters: "ä" takes two bytes (c3 a4) and "€" three (e2 82
    // ac).
    expect(decodeSecretToUint8('Zäh€', Encodings.none)).toEqual(
      Uint8Array.from([0x5a, 0xc3, 0xa4, 0x68, 0xe2, 0x82, 0xac]),
    );
    expect(encodeSecretAs(Uint8Array.from([0x5a, 0xc3, 0xa4, 0x68]), Encodings.none)).toBe('Zäh');
  });

  test('malformed UTF-8 cannot be encoded as text', () => {
    // The byte 0xff occurs nowhere in valid UTF-8. It has to fail, since a replacement character
    // would silently change the secret.
    expect(() => encodeSecretAs(Uint8Array.from([0x61, 0xff]), Encodings.none)).toThrow(FormatError);
  });
});

describe('codec failures', () => {
  // The casts here and below pass values that the types forbid. Each call is wrapped in a
  // function, so it throws inside captureFailure and not while the table is being built.
  const absent = null as unknown as string;
  test.each([
    [
      'encoding absent bytes',
      () => encodeSecretAs(null as unknown as Uint8Array, Encodings.hex),
      'secret',
      'Must not be null',
    ],
    [
      'decoding an absent text',
      () => decodeSecretToUint8(absent, Encodings.hex),
      'secret',
      'Must not be null',
    ],
    [
      'decoding without encoding',
      () => decodeSecretToUint8('ab', undefined as unknown as Encodings),
      'encoding',
      'Must not be null',
    ],
    [
      'decoding in an unknown encoding',
      () => decodeSecretToUint8('ab', 'base64' as Encodings),
      'encoding',
      'The encoding is unknown and not supported!',
    ],
    [
      'encoding in an unknown encoding',
      () => encodeSecretAs(Uint8Array.of(1), 'base64' as Encodings),
      'encoding',
      'The encoding is unknown and not supported!',
    ],
  ])('%s fails with an argument error', (_case, run, argumentName, message) => {
    const failure = captureFailure(run);
    expect(failure).toBeInstanceOf(ArgumentError);
    expect(failure).toMatchObject({ argumentName, message });
  });
});

describe('isValidEncoding', () => {
  test.each([
    ['MZXW6===', Encodings.base32, true],
    ['MZXW6', Encodings.base32, false],
    ['0a 1B', Encodings.hex, true],
    ['0x1B', Encodings.hex, false],
    ['anything', Encodings.none, true],
  ])('"%s" in %s is %s', (text, encoding, valid) => {
    // Validity follows the decoders: "0a 1B" passes because blanks are skipped, "0x1B" fails on
    // the "x", and "MZXW6" fails for its odd length.
    expect(isValidEncoding(text, encoding)).toBe(valid);
  });

  test('logs a rejected text without the text itself', () => {
    const log = captureLog();
    try {
      expect(isValidEncoding('SECRETXZ  q', Encodings.hex)).toBe(false);
    } finally {
      // Ends the capture even when the expectation above fails, so later tests do not log into it.
      // The entries stay readable afterwards.
      log.stop();
    }
    expect(log.entries).toHaveLength(1);
    expect(log.entries[0].source).toBe('utils');
    expect(JSON.stringify(log.entries)).not.toContain('SECRETXZ');
  });

  test('argument errors reach the caller', () => {
    // Only text that does not fit its encoding gives false. An absent text or an unknown encoding
    // is a mistake of the caller and has to throw instead of looking like an invalid secret.
    expect(() => isValidEncoding(null as unknown as string, Encodings.base32)).toThrow(ArgumentError);
    expect(() => isValidEncoding('ab', 'base64' as Encodings)).toThrow(ArgumentError);
  });
});

describe('display helpers', () => {
  test.each([
    ['123456', 3, '123 456'],
    ['12345678', 4, '1234 5678'],
    ['abc', 0, ' abc'],
    ['abc', 3, 'abc '],
  ])('insertCharAt("%s", " ", %i) gives "%s"', (text, position, result) => {
    // The position counts the characters before the insertion, so 0 puts the blank in front and 3,
    // the length of "abc", puts it at the end.
    expect(insertCharAt(text, ' ', position)).toBe(result);
  });

  test.each([-1, 4, 1.5])('insertCharAt refuses position %s outside the text', (position) => {
    // The allowed range for "abc" is 0 to 3. 4 is the first position past it, and 1.5 lies inside
    // the range but is not a whole number.
    expect(() => insertCharAt('abc', ' ', position)).toThrow(ArgumentRangeError);
  });

  test.each([
    ['1234567890', 4, '1234 5678 90'],
    ['12345678', 4, '1234 5678'],
    ['123', 4, '123'],
    ['', 4, ''],
    ['abcdef', 2, 'ab cd ef'],
  ])('splitPeriodically("%s", %i) gives "%s"', (text, period, result) => {
    // Blanks go between groups only: "12345678" gets no blank at its end, and a shorter last group
    // stays as it is, as "90" does.
    expect(splitPeriodically(text, period)).toBe(result);
  });
});

/**
 * Returns what the call throws, so that a test can check its type, argument name and message
 * together.
 */
function captureFailure(run: () => unknown): unknown {
  try {
    run();
  } catch (failure) {
    return failure;
  }
  // Stands outside the try block, because inside it the catch would return this error as if the
  // call had thrown it.
  throw new Error('expected a failure');
}
