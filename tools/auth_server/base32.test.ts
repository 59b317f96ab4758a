/*
 * Checks the Base32 codec in both directions: published vectors and a long byte run must survive
 * the round trip, and text that is not canonical must be refused.
 */
import { describe, expect, test } from 'vitest';
import { decodeBase32, encodeBase32 } from './base32.ts';

// RFC 4648 §10 test vectors.
const RFC_4648_VECTORS: [string, string][] = [
  ['', ''],
  ['f', 'MY======'],
  ['fo', 'MZXQ===='],
  ['foo', 'MZXW6==='],
  ['foob', 'MZXW6YQ='],
  ['fooba', 'MZXW6YTB'],
  ['foobar', 'MZXW6YTBOI======'],
];

describe('Base32', () => {
  test.each(RFC_4648_VECTORS)('"%s" is "%s" both ways', (bytes, text) => {
    expect(encodeBase32(Buffer.from(bytes))).toBe(text);
    expect(Buffer.from(decodeBase32(text)!).toString()).toBe(bytes);
  });

  test('every byte value comes back unchanged', () => {
    // The 256 bytes make 51 full groups of 5 and one left over, so the last group is padded with
    // six "=" characters.
    const bytes = Uint8Array.from({ length: 256 }, (_, index) => 255 - index);
    expect(decodeBase32(encodeBase32(bytes))).toEqual(bytes);
  });

  // The app sends canonical text only, so anything else here is a fault on its side.
  test.each([
    ['lower case', 'mzxw6==='],
    ['no padding', 'MZXW6'],
    ['too little padding', 'MZXW6=='],
    ['padding where no group ends', 'MZXW6Y=='],
    ['padding inside the text', 'MY======MZXW6YTB'],
    ['a character outside the alphabet', 'MZXW1==='],
    ['bits left over that are not zero', 'MZ======'],
  ])('refuses %s', (_case, text) => {
    // Refusal is a return value, not an exception. In "MZ======" the Z is 25, binary 11001; one
    // byte needs just its top three bits, and the remaining 01 is not zero.
    expect(decodeBase32(text)).toBeUndefined();
  });
});
