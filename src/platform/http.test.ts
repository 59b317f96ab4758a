/*
 * Checks how decodeResponseBody chooses its decoding: by the charset the content type names, else
 * UTF-8 for JSON types, else Latin-1.
 */
import { describe, expect, test } from 'vitest';
import { decodeResponseBody } from './http.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeResponseBody', () => {
  // The Latin-1 rows spell out their bytes because TextEncoder only produces UTF-8. Byte 0x80 must
  // become U+0080; windows-1252 would give a euro sign.
  test.each([
    ['the named charset', 'text/plain; charset=utf-8', utf8('Grüße'), 'Grüße'],
    ['a quoted charset in any case', 'text/html; Charset="UTF-8"', utf8('€'), '€'],
    ['Latin-1 when no charset is named', 'text/html', Uint8Array.of(0x47, 0x72, 0xfc, 0xdf, 0x65), 'Grüße'],
    ['Latin-1 without a content type', undefined, Uint8Array.of(0x80, 0xe9), '\u0080é'],
    ['Latin-1 for a charset nobody knows', 'text/plain; charset=x-unknown', Uint8Array.of(0xe9), 'é'],
    [
      'UTF-8 for JSON without a charset',
      'application/json',
      utf8('{"q":"Möchten Sie?"}'),
      '{"q":"Möchten Sie?"}',
    ],
    ['UTF-8 for a +json type', 'application/problem+json', utf8('"ä"'), '"ä"'],
  ])('decodes with %s', (_case, contentType, bytes, expected) => {
    expect(decodeResponseBody(bytes, contentType)).toBe(expected);
  });
});
