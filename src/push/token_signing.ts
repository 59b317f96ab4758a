import { Legacy } from '../legacy/zv_authenticator_legacy.ts';
import type { PushToken } from '../model/tokens.ts';
import { createBase32Signature, verifyRSASignature } from '../foundation/crypto/crypto_utils.ts';
import { Encodings } from '../foundation/identifiers.ts';
import { LocalDateTime } from '../foundation/local_date_time.ts';
import { decodeSecretToUint8 } from '../foundation/codecs/secret_codecs.ts';

const encoder = new TextEncoder();

/**
 * The token's Base32 signature of `text`. A token of the previous generation has no private key
 * here; its key lives in the legacy key store, which signs for it (undefined when that fails).
 */
export async function signForToken(token: PushToken, text: string): Promise<string | undefined> {
  const privateKey = token.getPrivateTokenKey();
  if (privateKey === undefined) return Legacy.sign(token.serial, text);
  return createBase32Signature(privateKey, encoder.encode(text));
}

/** Whether `signature` (Base32 text as received) is the token's server's signature of `signedText`. */
export async function verifyForToken(
  token: PushToken,
  signedText: string,
  signature: string,
): Promise<boolean> {
  if (token.privateTokenKey === undefined) return Legacy.verify(token.serial, signedText, signature);
  const serverKey = token.getPublicServerKey();
  if (serverKey === undefined) return false;
  let signatureBytes: Uint8Array;
  try {
    signatureBytes = decodeSecretToUint8(signature, Encodings.base32);
  } catch {
    return false;
  }
  return verifyRSASignature(serverKey, encoder.encode(signedText), signatureBytes);
}

/**
 * UTC ISO 8601 with milliseconds, then microseconds unless they are zero, then "Z":
 * "2021-03-04T05:06:07.008009Z", "2021-03-04T05:06:07.008Z".
 */
export function utcTimestamp(moment: LocalDateTime = LocalDateTime.now()): string {
  const millis = Math.floor(moment.epochMicros / 1000);
  const micros = moment.epochMicros - millis * 1000;
  const iso = new Date(millis).toISOString(); // always ".sssZ"
  return micros === 0 ? iso : `${iso.slice(0, -1)}${String(micros).padStart(3, '0')}Z`;
}
