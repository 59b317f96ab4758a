/**
 * The key derivations and ciphers of other apps' encrypted exports. Each format fixes its costs,
 * or bounds the one cost it reads, so that none asks for more than a backup of ours may: at most
 * 256 MiB of memory and a parallelism of 4 (see `scrypt_key.ts`).
 */

import { buffered, importAesKey, type AesKey } from '../scrypt_key.ts';

export { importAesKey, openAesGcm } from '../scrypt_key.ts';

export interface Argon2idCost {
  /** KiB. */
  memory: number;
  passes: number;
  parallelism: number;
}

/** As `scrypt_key.ts` holds the event loop at most this long, in milliseconds. */
const ASYNC_TICK_MS = 10;
const KEY_BYTES = 32;
/**
 * The most PBKDF2 iterations an export may ask for: andOTP writes 140 000 to 160 000, and far
 * more would hold the phone for minutes. The other formats fix their counts below it.
 */
export const MAX_PBKDF2_ITERATIONS = 10_000_000;

/** An AES-256 key by PBKDF2 at a count within `MAX_PBKDF2_ITERATIONS`; the password bytes are wiped. */
export async function pbkdf2Key(
  hash: 'SHA-1' | 'SHA-256',
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  cipher: 'AES-GCM' | 'AES-CBC',
): Promise<AesKey> {
  const base = await crypto.subtle
    .importKey('raw', buffered(password), 'PBKDF2', false, ['deriveKey'])
    .finally(() => password.fill(0));
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash, salt: buffered(salt), iterations },
    base,
    { name: cipher, length: KEY_BYTES * 8 },
    false,
    ['decrypt'],
  );
}

/**
 * The 32-byte Argon2id (v1.3) key; the password bytes are wiped. The Argon2 code loads only when an
 * export needs it. noble's Argon2id suffices at the costs passed here: Authenticator Pro's 64 MiB,
 * 3 passes and 4 lanes take about 0.6 s in Node; Ente's 256 MiB with 16 passes would not.
 */
export async function argon2idKey(
  password: Uint8Array,
  salt: Uint8Array,
  cost: Argon2idCost,
  onProgress?: (fraction: number) => void,
): Promise<AesKey> {
  const { argon2idAsync } = await import('@noble/hashes/argon2.js');
  let raw: Uint8Array | undefined;
  try {
    raw = await argon2idAsync(password, salt, {
      m: cost.memory,
      t: cost.passes,
      p: cost.parallelism,
      dkLen: KEY_BYTES,
      asyncTick: ASYNC_TICK_MS,
      ...(onProgress === undefined ? {} : { onProgress }),
    });
    return await importAesKey(raw, 'AES-GCM');
  } finally {
    password.fill(0);
    raw?.fill(0);
  }
}

/** SHA-256 of the bytes, which are wiped. */
export async function sha256Of(bytes: Uint8Array): Promise<Uint8Array> {
  try {
    return new Uint8Array(await crypto.subtle.digest('SHA-256', buffered(bytes)));
  } finally {
    bytes.fill(0);
  }
}

/** The plaintext, or undefined when the PKCS #7 padding fails, as a wrong key mostly makes it. */
export async function openAesCbc(
  key: AesKey,
  iv: Uint8Array,
  ciphertext: Uint8Array,
): Promise<Uint8Array | undefined> {
  try {
    return new Uint8Array(
      await crypto.subtle.decrypt({ name: 'AES-CBC', iv: buffered(iv) }, key, buffered(ciphertext)),
    );
  } catch (failure) {
    if (failure instanceof Error && failure.name === 'OperationError') return undefined;
    throw failure;
  }
}
