import { sha1 } from '@noble/hashes/legacy.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { HOTPToken, TOTPToken, type OTPToken, type Token } from '../model/tokens.ts';
import { nowMillis } from './clock.ts';
import { ArgumentError, ArgumentRangeError, FormatError, StateError } from './errors.ts';
import { hmacOf } from './hmac.ts';
import { Algorithms, Encodings } from './identifiers.ts';
import { logger } from './log.ts';

const log = logger('utils');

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

type HashFunction = typeof sha1;

/** The current value of an HOTP or TOTP token. */
export function calculateOtpValue(token: Token): string {
  if (token instanceof HOTPToken) return calculateHotpValue(token);
  if (token instanceof TOTPToken) return calculateTotpValue(token);
  throw new ArgumentError(`The token kind of ${String(token)} is not supported by this method.`, 'token');
}

/** The value for the token's current counter; the counter is left as it is. */
export function calculateHotpValue(token: HOTPToken): string {
  if (token.counter === undefined) throw new StateError('The counter of this token is absent.');
  return otpValue(token, movingFactorOf(token.counter));
}

/** The value for the current time step: T = floor(Unix seconds / period), T0 = 0 (RFC 6238 §4). */
export function calculateTotpValue(token: TOTPToken): string {
  const seconds = Math.trunc(nowMillis() / 1000);
  return otpValue(token, movingFactorOf(Math.trunc(seconds / token.period)));
}

/** The 8-byte big-endian moving factor; a negative count wraps as a 64-bit two's complement. */
function movingFactorOf(count: number): Uint8Array {
  const bytes = new Uint8Array(8);
  const view = new DataView(bytes.buffer);
  if (Number.isSafeInteger(count)) {
    // Plain arithmetic: a BigInt per value costs more than the rest of the computation.
    view.setUint32(0, Math.floor(count / 2 ** 32));
    view.setUint32(4, count);
  } else {
    view.setBigUint64(0, BigInt(count));
  }
  return bytes;
}

/** @see RFC 4226 §5.3 — HMAC of the 8-byte moving factor, dynamic truncation, decimal digits. */
function otpValue(token: OTPToken, movingFactor: Uint8Array): string {
  const hash = mapAlgorithms(token.algorithm);
  // The decoded secret is the key as it is: not repeated or cut to the hash's size.
  const key = decodeBase32(token.secret);
  const mac = hmacOf(hash, key, movingFactor);
  key.fill(0);

  const offset = mac[mac.length - 1] & 0x0f;
  const binary =
    ((mac[offset] & 0x7f) << 24) | (mac[offset + 1] << 16) | (mac[offset + 2] << 8) | mac[offset + 3];
  mac.fill(0);
  const digits = token.digits > 0 ? token.digits : 6;
  const value = binary % 10 ** digits;
  return String(value).padStart(token.digits, '0');
}

function mapAlgorithms(algorithm: Algorithms | undefined): HashFunction {
  switch (algorithm) {
    case undefined:
    case null:
      throw new ArgumentError('Must not be null', 'algorithmName', algorithm);
    case Algorithms.SHA1:
      return sha1;
    case Algorithms.SHA256:
      return sha256;
    case Algorithms.SHA512:
      return sha512;
    default:
      throw new ArgumentError('This algorithm is unknown and not supported!', 'algorithmName', algorithm);
  }
}

/** The member whose name equals the text, ignoring case. */
export function mapStringToAlgorithm(algorAsString: string): Algorithms {
  const match = Object.values(Algorithms).find((member) => equalsIgnoreCase(member, algorAsString));
  if (match === undefined) {
    throw new ArgumentError(
      `${algorAsString} cannot be mapped to Algorithms`,
      'algorAsString',
      algorAsString,
    );
  }
  return match;
}

export function equalsIgnoreCase(first: string, second: string): boolean {
  return first.toLowerCase() === second.toLowerCase();
}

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

export function insertCharAt(text: string, character: string, position: number): string {
  if (!Number.isInteger(position) || position < 0 || position > text.length) {
    throw new ArgumentRangeError(
      `The position ${position} lies outside the text of length ${text.length}`,
      'position',
      position,
    );
  }
  return text.slice(0, position) + character + text.slice(position);
}

/** The text in blank-separated groups of `period` characters. */
export function splitPeriodically(text: string, period: number): string {
  let result = '';
  for (let index = 0; index < text.length; index++) {
    if (index > 0 && index % period === 0) result += ' ';
    result += text[index];
  }
  return result.trim();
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
