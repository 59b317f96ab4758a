/*
 * Makes the AES-KW keys that wrap the store's value key, from a passphrase through scrypt or from
 * a passkey's PRF output through HKDF. Each result pairs the key with the derivation that produced
 * it, which is what a later unlock needs to compute the same key again.
 */
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { ArgumentError } from '../foundation/errors.ts';
import type { KeyDerivation, KeyEncryptionKey } from '../platform/secure_store.ts';
import type { OnProgress } from './app_lock.ts';

/**
 * Copied into each new derivation, and passphraseKek reads them from there, so a change here
 * leaves earlier passphrases derivable. Memory is about 128 · N · r = 128 · 32768 · 8 bytes, or 32
 * MiB.
 */
const SCRYPT = { N: 2 ** 15, r: 8, p: 1 } as const;
const SALT_BYTES = 32;
/**
 * Feeds every passkey derivation: changing one byte gives a different key, and existing passkeys
 * stop unlocking.
 */
const HKDF_INFO = new TextEncoder().encode('Zelvane app lock key-encryption key');

/** A fresh salt for a passkey's PRF. */
export const newPrfSalt = () => randomBytes(SALT_BYTES);

export function newPassphraseKek(passphrase: string, onProgress?: OnProgress): Promise<KeyEncryptionKey> {
  if (passphrase.length === 0) throw new ArgumentError('The passphrase is empty.', 'passphrase');
  return passphraseKek(
    passphrase,
    { kind: 'passphrase', salt: randomBytes(SALT_BYTES), ...SCRYPT },
    onProgress,
  );
}

export async function passphraseKek(
  passphrase: string,
  derivation: Extract<KeyDerivation, { kind: 'passphrase' }>,
  onProgress?: OnProgress,
): Promise<KeyEncryptionKey> {
  const { salt, N, r, p } = derivation;
  // The same passphrase typed with composed or decomposed accents gives the same key.
  const bytes = new TextEncoder().encode(passphrase.normalize('NFC'));
  const derived = await scryptAsync(bytes, salt, { N, r, p, dkLen: 32, asyncTick: 10, onProgress });
  const key = await crypto.subtle.importKey('raw', derived, 'AES-KW', false, ['wrapKey', 'unwrapKey']);
  // importKey has already copied the bytes, so wiping them leaves the key intact.
  derived.fill(0);
  return { derivation, key };
}

export async function passkeyKek(
  derivation: Extract<KeyDerivation, { kind: 'passkey' }>,
  prfOutput: Uint8Array<ArrayBuffer>,
): Promise<KeyEncryptionKey> {
  const material = await crypto.subtle.importKey('raw', prfOutput, 'HKDF', false, ['deriveKey']);
  const key = await crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(), info: HKDF_INFO },
    material,
    { name: 'AES-KW', length: 256 },
    false,
    ['wrapKey', 'unwrapKey'],
  );
  return { derivation, key };
}

const randomBytes = (length: number) => crypto.getRandomValues(new Uint8Array(length));
