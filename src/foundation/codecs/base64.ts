/** Standard base64 (RFC 4648 §4): alphabet A–Z a–z 0–9 "+" "/", "=" padding, no line breaks. */

import { FormatError } from '../errors.ts';

const BASE64_TEXT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Refuses anything but padded standard base64; white space, line breaks included, is foreign. */
export function decodeBase64(text: string): Uint8Array {
  if (!BASE64_TEXT.test(text)) throw new FormatError('Invalid base64 text');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
