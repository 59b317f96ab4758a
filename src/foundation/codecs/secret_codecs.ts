import { ArgumentError, FormatError } from '../errors.ts';
import { Encodings } from '../identifiers.ts';
import { logger } from '../log.ts';

const log = logger('secret_codecs');

const BASE32_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const BASE32_PADDING_CHARACTER = 32;
/** The value of each ASCII character in a Base32 text: 0-31, 32 for "=", -1 where it may not stand. */
const BASE32_VALUES = Int8Array.from({ length: 128 }, (_, code) =>
  code === 0x3d ? BASE32_PADDING_CHARACTER : BASE32_ALPHABET.indexOf(String.fromCharCode(code)),
);
/** Bytes given by a final partial group of 0 to 7 data characters; 1, 3 and 6 give none. */
const BASE32_PARTIAL_GROUP_BYTES = [0, 0, 1, 0, 2, 3, 0, 4];
const BASE32_PADDING = ['', '======', '====', '===', '='];
const HEX_DIGITS = /^[0-9a-f]*$/;

export function encodeSecretAs(secret: Uint8Array, encoding: Encodings): string {
  if (secret === undefined || secret === null) throw new ArgumentError('Must not be null', 'secret', secret);
  switch (encoding) {
    case Encodings.none:
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(secret);
      } catch {
        throw new FormatError('The secret is not valid UTF-8');
      }
    case Encodings.base32:
      return encodeBase32(secret);
    case Encodings.hex:
      return encodeAsHex(secret);
    default:
      throw new ArgumentError('The encoding is unknown and not supported!', 'encoding', encoding);
  }
}

export function decodeSecretToUint8(secret: string, encoding: Encodings): Uint8Array<ArrayBuffer> {
  if (secret === undefined || secret === null) throw new ArgumentError('Must not be null', 'secret', secret);
  switch (encoding) {
    case undefined:
    case null:
      throw new ArgumentError('Must not be null', 'encoding', encoding);
    case Encodings.none:
      return new TextEncoder().encode(secret);
    case Encodings.base32:
      return decodeBase32(secret);
    case Encodings.hex:
      return decodeHex(secret);
    default:
      throw new ArgumentError('The encoding is unknown and not supported!', 'encoding', encoding);
  }
}

/** Whether the text decodes in the encoding; absent arguments still fail. */
export function isValidEncoding(secret: string, encoding: Encodings): boolean {
  try {
    decodeSecretToUint8(secret, encoding);
    return true;
  } catch (failure) {
    if (!(failure instanceof FormatError)) throw failure;
    log(`The text is not valid ${encoding}`, failure.message);
    return false;
  }
}

/** Two lower-case digits per byte, no separators. */
export function encodeAsHex(secret: Uint8Array): string {
  return Array.from(secret, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * RFC 4648 Base32, as the servers' tokens expect it: an odd length is rejected, data ends at the
 * first "=", and a final partial group of 1, 3 or 6 characters gives nothing.
 */
function decodeBase32(text: string): Uint8Array<ArrayBuffer> {
  const upper = text.toUpperCase();
  if (upper.length % 2 !== 0) throw new FormatError('Invalid Base32 characters');
  const padding = upper.indexOf('=');
  const dataLength = padding === -1 ? upper.length : padding;

  const fullGroups = Math.floor(dataLength / 8);
  const bytes = new Uint8Array(fullGroups * 5 + BASE32_PARTIAL_GROUP_BYTES[dataLength % 8]);
  let buffer = 0;
  let bits = 0;
  let written = 0;
  // Every character is checked, also those after the first "=", which carry no data.
  for (let index = 0; index < upper.length; index++) {
    const code = upper.charCodeAt(index);
    const value = code < 128 ? BASE32_VALUES[code]! : -1;
    if (value < 0) {
      bytes.fill(0);
      throw new FormatError('Invalid Base32 characters');
    }
    if (index >= dataLength) continue;
    buffer = ((buffer << 5) | value) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      if (written < bytes.length) bytes[written++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

function encodeBase32(bytes: Uint8Array): string {
  let text = '';
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = ((buffer << 8) | byte) & 0xffff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      text += BASE32_ALPHABET[(buffer >> bits) & 0x1f];
    }
  }
  if (bits > 0) text += BASE32_ALPHABET[(buffer << (5 - bits)) & 0x1f];
  return text + BASE32_PADDING[bytes.length % 5];
}

/** Blanks are ignored and an odd count of digits reads as if a "0" stood in front. */
function decodeHex(text: string): Uint8Array<ArrayBuffer> {
  let digits = text.replaceAll(' ', '').toLowerCase();
  if (!HEX_DIGITS.test(digits)) {
    // The text is a secret, so the message names the position, not the text.
    const position = [...text].findIndex((character) => character !== ' ' && !/[0-9a-f]/i.test(character));
    throw new FormatError(`Non-hex character detected in the text at position ${position}`);
  }
  if (digits.length % 2 !== 0) digits = `0${digits}`;
  const bytes = new Uint8Array(digits.length / 2);
  for (let index = 0; index < bytes.length; index++) {
    bytes[index] = parseInt(digits.slice(index * 2, index * 2 + 2), 16);
  }
  return bytes;
}
