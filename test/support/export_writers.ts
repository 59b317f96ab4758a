/**
 * Encrypted exports of other apps, written with node:crypto as each format's description says,
 * so that the importers are checked against a writer that is not their own code. Argon2id comes
 * from noble, which node:crypto lacks here.
 */

import { createCipheriv, createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import { argon2id } from '@noble/hashes/argon2.js';

/** AES-256-GCM: the ciphertext with its 16-byte tag appended. */
export function sealGcm(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array, additionalData?: Uint8Array) {
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  if (additionalData !== undefined) cipher.setAAD(additionalData);
  return Buffer.concat([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]);
}

const utf8 = (value: unknown) =>
  Buffer.from(typeof value === 'string' ? value : JSON.stringify(value), 'utf8');

/** 2FAS: "ciphertext:salt:iv" in base64; the reference is the 256-character constant under its own IV. */
export function twoFasEncrypted(services: unknown[], password: string, { withReference = true } = {}) {
  const salt = randomBytes(256);
  const key = pbkdf2Sync(password, salt, 10_000, 32, 'sha256');
  const sealed = (plaintext: Buffer) => {
    const iv = randomBytes(12);
    return [sealGcm(key, iv, plaintext), salt, iv].map((part) => part.toString('base64')).join(':');
  };
  const reference = 'tRViSsLK'.padEnd(256, 'x');
  return {
    schemaVersion: 4,
    appOrigin: 'android',
    services: [],
    servicesEncrypted: sealed(utf8(services)),
    ...(withReference ? { reference: sealed(utf8(reference)) } : {}),
    groups: [],
  };
}

/** Proton Authenticator: Argon2id 19 MiB, 2 passes, 1 lane; nonce ‖ ciphertext ‖ tag, with its AAD. */
export function protonEncrypted(plain: unknown, password: string) {
  const salt = randomBytes(16);
  const key = argon2id(utf8(password), salt, { m: 19_456, t: 2, p: 1, dkLen: 32 });
  const nonce = randomBytes(12);
  const aad = Buffer.from('proton.authenticator.export.v1');
  const content = Buffer.concat([nonce, sealGcm(key, nonce, utf8(plain), aad)]);
  return { version: 1, salt: salt.toString('base64'), content: content.toString('base64') };
}

/** andOTP, current form: iterations (uint32 BE) ‖ salt (12) ‖ nonce (12) ‖ ciphertext ‖ tag. */
export function andOtpEncrypted(entries: unknown[], password: string, iterations = 150_000): Uint8Array {
  const salt = randomBytes(12);
  const nonce = randomBytes(12);
  const key = pbkdf2Sync(password, salt, iterations, 32, 'sha1');
  const count = Buffer.alloc(4);
  count.writeUInt32BE(iterations);
  return Buffer.concat([count, salt, nonce, sealGcm(key, nonce, utf8(entries))]);
}

/** andOTP, old form: key = SHA-256(password); nonce (12) ‖ ciphertext ‖ tag. */
export function andOtpOldEncrypted(entries: unknown[], password: string): Uint8Array {
  const key = createHash('sha256').update(password, 'utf8').digest();
  const nonce = randomBytes(12);
  return Buffer.concat([nonce, sealGcm(key, nonce, utf8(entries))]);
}

/** Authenticator Pro, current: "AUTHENTICATORPRO" ‖ salt (16) ‖ IV (12) ‖ ciphertext ‖ tag; Argon2id 64 MiB, 3, 4. */
export function authenticatorProEncrypted(backup: unknown, password: string): Uint8Array {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const key = argon2id(utf8(password), salt, { m: 65_536, t: 3, p: 4, dkLen: 32 });
  return Buffer.concat([Buffer.from('AUTHENTICATORPRO'), salt, iv, sealGcm(key, iv, utf8(backup))]);
}

/** Authenticator Pro, legacy: "AuthenticatorPro" ‖ salt (20) ‖ IV (16) ‖ AES-256-CBC, PKCS #7; PBKDF2-SHA-1 64 000. */
export function authenticatorProLegacyEncrypted(backup: unknown, password: string): Uint8Array {
  const salt = randomBytes(20);
  const iv = randomBytes(16);
  const key = pbkdf2Sync(password, salt, 64_000, 32, 'sha1');
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([
    Buffer.from('AuthenticatorPro'),
    salt,
    iv,
    cipher.update(utf8(backup)),
    cipher.final(),
  ]);
}

/** The bytes with one of them changed, at `from` bytes before the end. */
export function withChangedByte(bytes: Uint8Array, from = 20): Uint8Array {
  const changed = Uint8Array.from(bytes);
  changed[changed.length - from] ^= 0x01;
  return changed;
}
