import { createPublicKey, generateKeyPair, sign, verify, type KeyObject } from 'node:crypto';
import { promisify } from 'node:util';
import { decodeBase32, encodeBase32 } from './base32.ts';

// Signatures on the wire: Base32 text (RFC 4648 §6) of RSASSA-PKCS1-v1_5 with SHA-256 over the
// UTF-8 bytes of the signed text.

export function signToBase32(privateKey: KeyObject, text: string): string {
  return encodeBase32(sign('sha256', Buffer.from(text, 'utf8'), privateKey));
}

/** False for a signature that is not Base32 as well as for one that does not match. */
export function verifyBase32Signature(publicKey: KeyObject, text: string, signature: string): boolean {
  const bytes = decodeBase32(signature);
  return bytes !== undefined && verify('sha256', Buffer.from(text, 'utf8'), publicKey, bytes);
}

export async function generateRsaKeyPair(
  bits: number,
): Promise<{ publicKey: KeyObject; privateKey: KeyObject }> {
  return promisify(generateKeyPair)('rsa', { modulusLength: bits, publicExponent: 65537 });
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Reads the app's key text: base64 (no line breaks) of an X.509 SubjectPublicKeyInfo holding an
 * RSA key. Throws with the reason for anything else.
 */
export function readAppPublicKey(text: string): KeyObject {
  if (text.length === 0 || !BASE64.test(text)) throw new Error('The public key is not base64 text.');
  const key = createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' });
  if (key.asymmetricKeyType !== 'rsa') throw new Error('The public key is not an RSA key.');
  return key;
}

/** The server's key as real servers send it: base64 of PKCS #1 DER, broken into 64-character lines. */
export function publicKeyPkcs1Lines(publicKey: KeyObject): string {
  const text = publicKey.export({ type: 'pkcs1', format: 'der' }).toString('base64');
  return (text.match(/.{1,64}/g) ?? []).join('\n') + '\n';
}
