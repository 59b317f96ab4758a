/*
 * Checks the base64 codec against the RFC's examples, against malformed texts and against one as
 * large as a backup.
 */
import { describe, expect, test } from 'vitest';
import { FormatError } from '../errors.ts';
import { decodeBase64, encodeBase64 } from './base64.ts';

describe('base64', () => {
  // RFC 4648 §10.
  test.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('"%s" is "%s" both ways', (plain, encoded) => {
    expect(encodeBase64(Buffer.from(plain))).toBe(encoded);
    expect(Buffer.from(decodeBase64(encoded)).toString()).toBe(plain);
  });

  // `atob` alone would take 'Zg' and skip white space, so these refusals rest on the check before
  // it.
  test.each(['Zg', 'Zg=', 'Z===', '====', 'Zm9v\n', 'Zm 9v', 'Zm9v-_==', 'Zg==Zm9v', 'Zm=v'])(
    '"%s" is refused',
    (text) => {
      expect(() => decodeBase64(text)).toThrow(FormatError);
    },
  );

  // Backup files carry their whole ciphertext in one base64 text.
  test('a text of many megabytes decodes, and one bad character in it is a format error', () => {
    // A Uint8Array keeps `index * 7` modulo 256, so every byte value occurs.
    const bytes = new Uint8Array(12 * 1024 * 1024).map((_, index) => index * 7);
    const text = Buffer.from(bytes).toString('base64');
    expect(Buffer.from(decodeBase64(text)).equals(Buffer.from(bytes))).toBe(true);
    // The length stays a multiple of four, so only a scan up to the last group finds the '!'.
    expect(() => decodeBase64(`${text.slice(0, -4)}AA!=`)).toThrow(FormatError);
  });
});
