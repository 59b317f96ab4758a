/** Standard base64 (RFC 4648 §4): alphabet A–Z a–z 0–9 "+" "/", "=" padding, no line breaks. */

import { FormatError } from '../errors.ts';

const ALPHABET = /[A-Za-z0-9+/]/;

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Refuses anything but padded standard base64; white space, line breaks included, is foreign. */
export function decodeBase64(text: string): Uint8Array {
  if (!isPaddedBase64(text)) throw new FormatError('Invalid base64 text');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/**
 * Checked one character at a time: a pattern over the whole text recurses once per group and
 * overflows the stack on texts of a few megabytes, which backup files reach.
 */
function isPaddedBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  for (let index = 0; index < text.length - padding; index++) {
    if (!ALPHABET.test(text[index]!)) return false;
  }
  return true;
}
