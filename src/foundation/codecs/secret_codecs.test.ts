/*
 * Pins down how secrets turn from text to bytes and back in Base32, hexadecimal and plain UTF-8.
 * Tables of fixed texts fix the edge cases, and fast-check properties encode random bytes and
 * decode them again to show that nothing is lost. Two kinds of failure are kept apart: a
 * FormatError for text or bytes that do not fit the encoding, an ArgumentError for absent
 * arguments or an unknown encoding. The validity check builds on that split, answering false for
 * the first kind and letting the second through.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { captureFailure } from '../../../test/support/failures.ts';
import { ArgumentError, FormatError } from '../errors.ts';
import { Encodings } from '../identifiers.ts';
import { captureLog } from '../log.ts';
import { decodeSecretToUint8, encodeAsHex, encodeSecretAs, isValidEncoding } from './secret_codecs.ts';

const ascii = (text: string) => new TextEncoder().encode(text);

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

describe('Base32', () => {
  // Lengths 0 to 6 reach each remainder modulo 5, so each padding is used. For "f", 0x66 is
  // 01100110: the first five bits give 12 (M), the other three, filled up with two zero bits, give
  // 24 (Y), and six "=" complete the group.
  test.each(RFC_4648_BASE32)('RFC 4648 vector "%s" encodes as "%s" and decodes back', (plain, encoded) => {
    expect(encodeSecretAs(ascii(plain), Encodings.base32)).toBe(encoded);
    expect(decodeSecretToUint8(encoded, Encodings.base32)).toEqual(ascii(plain));
  });

  // Only the count of characters before the first "=" decides how many bytes come out.
  // "MZXW6YTBM=" has 9: one full group gives 5 bytes and the single leftover gives none, hence
  // "fooba". "MZXW6YTBOI" has 10, whose last 2 give one more byte, hence "foobar".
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
    expect(decodeSecretToUint8(text, Encodings.base32)).toEqual(ascii(plain));
  });

  // Apart from the first, these texts are 8 characters long, so they pass the length check and
  // fail on a character. The blank matters because hexadecimal ignores blanks while Base32 does
  // not.
  test.each([
    ['"foo" without padding (odd length)', 'MZXW6'],
    ['a digit outside the alphabet', 'MZXW6YT1'],
    ['an 8', 'MZXW6YT8'],
    ['a foreign character after the padding', 'MY====!='],
    ['a blank', 'MZXW 6YT'],
  ])('%s is rejected', (_case, text) => {
    expect(() => decodeSecretToUint8(text, Encodings.base32)).toThrow(
      new FormatError('Invalid Base32 characters'),
    );
  });

  test('every encoding decodes back to its bytes and is a multiple of 8 characters long', () => {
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
    expect(decodeSecretToUint8(text, Encodings.hex)).toEqual(Uint8Array.from(bytes));
  });

  // The position counts in the text as given, blanks included: "g" is at 4 here, but would be at 3
  // once the blank is removed.
  test('a foreign character fails without repeating the secret text', () => {
    const failure = captureFailure(() => decodeSecretToUint8('12 3g45', Encodings.hex));
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe('Non-hex character detected in the text at position 4');
  });

  // Small bytes need the padding digit: without it 0 and 15 would shrink to "0" and "f", and the
  // byte boundaries would be lost.
  test('encodes two lower-case digits per byte', () => {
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
    expect(decodeSecretToUint8('Zäh€', Encodings.none)).toEqual(
      Uint8Array.from([0x5a, 0xc3, 0xa4, 0x68, 0xe2, 0x82, 0xac]),
    );
    expect(encodeSecretAs(Uint8Array.from([0x5a, 0xc3, 0xa4, 0x68]), Encodings.none)).toBe('Zäh');
  });

  // 0xff occurs in no UTF-8 sequence. A lenient decoder would put a replacement character there
  // and silently change the secret.
  test('malformed UTF-8 cannot be encoded as text', () => {
    expect(() => encodeSecretAs(Uint8Array.from([0x61, 0xff]), Encodings.none)).toThrow(FormatError);
  });
});

describe('codec failures', () => {
  const absent = null as unknown as string;
  // Each case breaks one argument and keeps the other usable, so the expected argument name shows
  // which check fired. The casts get values past the compiler that plain JavaScript callers could
  // still pass.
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
  // "MZXW6" fails for its odd length, "0x1B" for its "x". Plain text has no invalid form, since
  // encoding a string as UTF-8 does not throw.
  test.each([
    ['MZXW6===', Encodings.base32, true],
    ['MZXW6', Encodings.base32, false],
    ['0a 1B', Encodings.hex, true],
    ['0x1B', Encodings.hex, false],
    ['anything', Encodings.none, true],
  ])('"%s" in %s is %s', (text, encoding, valid) => {
    expect(isValidEncoding(text, encoding)).toBe(valid);
  });

  test('logs a rejected text without the text itself', () => {
    const log = captureLog();
    try {
      expect(isValidEncoding('SECRETXZ  q', Encodings.hex)).toBe(false);
    } finally {
      // Runs even when the expectation throws, so the capture does not go on into later tests.
      log.stop();
    }
    expect(log.entries).toHaveLength(1);
    expect(log.entries[0].source).toBe('secret_codecs');
    // Searches the whole serialized entry, so the text may not turn up in any of its fields,
    // including the failure message that is logged along with it.
    expect(JSON.stringify(log.entries)).not.toContain('SECRETXZ');
  });

  // False means only that the text does not fit; a wrong call must not pass for an invalid secret.
  test('argument errors reach the caller', () => {
    expect(() => isValidEncoding(null as unknown as string, Encodings.base32)).toThrow(ArgumentError);
    expect(() => isValidEncoding('ab', 'base64' as Encodings)).toThrow(ArgumentError);
  });
});
