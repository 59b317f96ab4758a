/** scrypt (RFC 7914) within the bounds the app will spend, and AES-256-GCM with the key it gives. */

import { scryptAsync } from '@noble/hashes/scrypt.js';
import { BackupError } from './backup_error.ts';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/**
 * Beyond these a derivation takes more memory than a phone can spare, or minutes: scrypt holds
 * about 128·N·r bytes, and p runs the whole of it again p times. No backup of ours asks for that.
 */
const MAX_SCRYPT_MEMORY = 256 * 1024 * 1024;
const MAX_SCRYPT_P = 4;
/** How long the derivation may hold the event loop at a time, in milliseconds. */
const ASYNC_TICK_MS = 10;
const KEY_LENGTH = 32;
const TAG_BITS = 128;

/**
 * Fails unless `cost` is a valid scrypt cost within the bounds; checked before any work. A cost
 * beyond them fails with `costlyKind`, which names whose file it is.
 */
export function checkScryptCost(
  cost: Partial<Record<keyof ScryptCost, unknown>>,
  what: string,
  costlyKind: 'tooCostly' | 'importTooCostly' = 'tooCostly',
): ScryptCost {
  const { N, r, p } = cost;
  for (const [name, value] of Object.entries({ N, r, p })) {
    if (!Number.isSafeInteger(value) || (value as number) < 1) {
      throw new BackupError(
        'malformed',
        `The scrypt parameter ${name} of ${what} must be a positive integer.`,
      );
    }
  }
  const checked = { N, r, p } as ScryptCost;
  if (scryptMemory(checked) > MAX_SCRYPT_MEMORY || checked.p > MAX_SCRYPT_P) {
    throw new BackupError(
      costlyKind,
      `The scrypt parameters of ${what} (N ${checked.N}, r ${checked.r}, p ${checked.p}) need more ` +
        `than ${MAX_SCRYPT_MEMORY / 2 ** 20} MiB or a p above ${MAX_SCRYPT_P}.`,
    );
  }
  if (checked.N < 2 || (checked.N & (checked.N - 1)) !== 0) {
    throw new BackupError('malformed', `The scrypt parameter N of ${what} must be a power of two.`);
  }
  return checked;
}

/** The bytes of scrypt's big table, which is nearly all of its memory. */
function scryptMemory({ N, r }: ScryptCost): number {
  return 128 * N * r;
}

/** The key types of the platform's WebCrypto, which the core knows without the DOM's names. */
export type AesKey = Awaited<ReturnType<typeof crypto.subtle.importKey>>;
type AesGcmParameters = Extract<Parameters<typeof crypto.subtle.decrypt>[0], { iv: unknown }>;

/**
 * The 32-byte key for `password`, imported for AES-GCM; the raw key and the password bytes are
 * wiped. `onProgress` receives the fraction done.
 */
export async function deriveAesKey(
  password: Uint8Array,
  salt: Uint8Array,
  cost: ScryptCost,
  onProgress?: (fraction: number) => void,
): Promise<AesKey> {
  const raw = await deriveKeyBytes(password, salt, cost, onProgress);
  try {
    return await importAesKey(raw);
  } finally {
    raw.fill(0);
  }
}

/** The 32 raw bytes of the key for `password`, which is wiped; the caller wipes the key. */
export async function deriveKeyBytes(
  password: Uint8Array,
  salt: Uint8Array,
  cost: ScryptCost,
  onProgress?: (fraction: number) => void,
): Promise<Uint8Array> {
  // noble's own bound on its workspace: the checked table and the little it needs beside it.
  const maxmem = 128 * cost.r * (cost.N + cost.p + 1) + 1024;
  try {
    return await scryptAsync(password, salt, {
      ...cost,
      dkLen: KEY_LENGTH,
      maxmem,
      asyncTick: ASYNC_TICK_MS,
      ...(onProgress === undefined ? {} : { onProgress }),
    });
  } finally {
    password.fill(0);
  }
}

/** The key bytes are wiped by the caller; WebCrypto keeps its own copy, not extractable. */
export function importAesKey(raw: Uint8Array, mode: 'AES-GCM' | 'AES-CBC' = 'AES-GCM'): Promise<AesKey> {
  return crypto.subtle.importKey('raw', buffered(raw), mode, false, ['encrypt', 'decrypt']);
}

/** The ciphertext followed by its 16-byte tag. */
export async function sealAesGcm(
  key: AesKey,
  nonce: Uint8Array,
  plaintext: Uint8Array,
  additionalData: Uint8Array,
): Promise<Uint8Array> {
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: buffered(nonce), additionalData: buffered(additionalData), tagLength: TAG_BITS },
    key,
    buffered(plaintext),
  );
  return new Uint8Array(sealed);
}

/** The plaintext, or undefined when the tag fails: a wrong key and a changed byte look alike. */
export async function openAesGcm(
  key: AesKey,
  nonce: Uint8Array,
  sealed: Uint8Array,
  additionalData?: Uint8Array,
): Promise<Uint8Array | undefined> {
  const parameters: AesGcmParameters = { name: 'AES-GCM', iv: buffered(nonce), tagLength: TAG_BITS };
  if (additionalData !== undefined) parameters.additionalData = buffered(additionalData);
  try {
    return new Uint8Array(await crypto.subtle.decrypt(parameters, key, buffered(sealed)));
  } catch (failure) {
    if (failure instanceof Error && failure.name === 'OperationError') return undefined;
    throw failure;
  }
}

/** WebCrypto takes bytes backed by a plain ArrayBuffer; bytes on a shared buffer are copied. */
export function buffered(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  if (bytes.buffer instanceof ArrayBuffer) return bytes as Uint8Array<ArrayBuffer>;
  return new Uint8Array(bytes);
}
