/*
 * Checks the Base32 codec on generated input from both ends. Random bytes are encoded and must
 * come back unchanged in either letter case, while random texts mixed from characters inside and
 * outside the alphabet must decode or fail as a regular expression over the upper-cased text
 * predicts.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { FormatError } from '../errors.ts';
import { Encodings } from '../identifiers.ts';
import { decodeSecretToUint8, encodeSecretAs } from './secret_codecs.ts';

const base32 = (bytes: Uint8Array) => encodeSecretAs(bytes, Encodings.base32);
const decode = (text: string) => decodeSecretToUint8(text, Encodings.base32);

describe('Base32 texts', () => {
  test('a canonical text decodes to its bytes in either case and without its padding', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (bytes) => {
        const text = base32(bytes);
        expect(decode(text)).toEqual(bytes);
        expect(decode(text.toLowerCase())).toEqual(bytes);
        const unpadded = text.replace(/=+$/, '');
        // A remainder of 3 or 4 bytes gives 5 or 7 data characters, an odd length that the decoder
        // rejects without padding, so those sizes are left out.
        if (unpadded.length % 2 === 0) expect(decode(unpadded)).toEqual(bytes);
        expect(base32(decode(text))).toBe(text);
      }),
    );
  });

  test('any text decodes exactly when it has an even length of alphabet characters and "=", else it is a format error', () => {
    const characters = fc.constantFrom(...'ABCXYZ234567abxyz=018 !ß\u00e9\u0131');
    fc.assert(
      fc.property(fc.string({ unit: characters, maxLength: 40 }), (text) => {
        // Letter case is folded as the text's own upper case does ("ß" becomes "SS").
        const upper = text.toUpperCase();
        const decodable = upper.length % 2 === 0 && /^[A-Z2-7=]*$/.test(upper);
        let outcome: unknown;
        try {
          outcome = decode(text);
        } catch (failure) {
          outcome = failure;
        }
        if (decodable) {
          expect(outcome).toBeInstanceOf(Uint8Array);
          // Data ends at the first "=": what follows it adds nothing.
          const data = upper.split('=')[0]!;
          // An odd data part needs one "=" to be accepted: "ABC" alone would be rejected.
          expect(outcome).toEqual(decode(data.length % 2 === 0 ? data : `${data}=`));
        } else {
          expect(outcome).toEqual(new FormatError('Invalid Base32 characters'));
        }
      }),
    );
  });
});
