import { Legacy } from '../legacy/legacy_bridge.ts';
import type { PushToken } from '../model/push_token.ts';
import { createBase32Signature, verifyRSASignature } from '../foundation/crypto/rsa_signatures.ts';
import { Encodings } from '../foundation/identifiers.ts';
import { LocalDateTime } from '../foundation/local_date_time.ts';
import { decodeSecretToUint8 } from '../foundation/codecs/secret_codecs.ts';
import { deserializeRSAPublicKeyPKCS1 } from '../foundation/codecs/rsa_key_texts.ts';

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
export function verifyForToken(token: PushToken, signedText: string, signature: string): Promise<boolean> {
  const { serial, publicServerKey } = token;
  return verifyServerSignature(
    { serial, publicServerKey, legacyKeys: token.privateTokenKey === undefined },
    signedText,
    signature,
  );
}

/**
 * The same check with only the public keys at hand. A token of the previous generation (its keys
 * in the legacy key store) has the bridge verify.
 */
export async function verifyServerSignature(
  keys: {
    readonly serial: string;
    readonly publicServerKey: string | undefined;
    readonly legacyKeys: boolean;
  },
  signedText: string,
  signature: string,
): Promise<boolean> {
  if (keys.legacyKeys) return Legacy.verify(keys.serial, signedText, signature);
  if (keys.publicServerKey === undefined) return false;
  let signatureBytes: Uint8Array;
  try {
    signatureBytes = decodeSecretToUint8(signature, Encodings.base32);
  } catch {
    return false;
  }
  return verifyRSASignature(
    deserializeRSAPublicKeyPKCS1(keys.publicServerKey),
    encoder.encode(signedText),
    signatureBytes,
  );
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
