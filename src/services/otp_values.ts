import { sha1 } from '@noble/hashes/legacy.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { HOTPToken, type OTPToken, TOTPToken, type Token } from '../model/tokens.ts';
import { nowMillis } from '../foundation/clock.ts';
import { decodeSecretToUint8 } from '../foundation/codecs/secret_codecs.ts';
import { ArgumentError, StateError } from '../foundation/errors.ts';
import { writeWord } from '../foundation/crypto/block_hash.ts';
import { hmacOf } from '../foundation/crypto/hmac.ts';
import { Algorithms, Encodings } from '../foundation/identifiers.ts';

type HashFunction = typeof sha1;

/** The value of an HOTP or TOTP token: for its counter, or for the time `atMillis`. */
export function calculateOtpValue(token: Token, atMillis: number = nowMillis()): string {
  if (token instanceof HOTPToken) return calculateHotpValue(token);
  if (token instanceof TOTPToken) return calculateTotpValue(token, atMillis);
  throw new ArgumentError(`The token kind of ${String(token)} is not supported by this method.`, 'token');
}

/** The value for the token's current counter; the counter is left as it is. */
export function calculateHotpValue(token: HOTPToken): string {
  if (token.counter === undefined) throw new StateError('The counter of this token is absent.');
  return otpValue(token, movingFactorOf(token.counter));
}

/** The value for the time step of `atMillis`: T = floor(Unix seconds / period), T0 = 0 (RFC 6238 §4). */
export function calculateTotpValue(token: TOTPToken, atMillis: number = nowMillis()): string {
  const seconds = Math.trunc(atMillis / 1000);
  return otpValue(token, movingFactorOf(Math.trunc(seconds / token.period)));
}

/** The 8-byte big-endian moving factor; a negative count wraps as a 64-bit two's complement. */
function movingFactorOf(count: number): Uint8Array {
  const bytes = new Uint8Array(8);
  if (Number.isSafeInteger(count)) {
    // Plain arithmetic: a BigInt or a DataView per value costs more than a compression.
    writeWord(bytes, 0, Math.floor(count / 2 ** 32));
    writeWord(bytes, 4, count);
  } else {
    new DataView(bytes.buffer).setBigUint64(0, BigInt(count));
  }
  return bytes;
}

/** @see RFC 4226 §5.3 — HMAC of the 8-byte moving factor, dynamic truncation, decimal digits. */
function otpValue(token: OTPToken, movingFactor: Uint8Array): string {
  const hash = mapAlgorithms(token.algorithm);
  // The decoded secret is the key as it is: not repeated or cut to the hash's size.
  const key = decodeSecretToUint8(token.secret, Encodings.base32);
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
