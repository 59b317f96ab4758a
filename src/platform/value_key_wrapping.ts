import { PlatformError, StateError } from '../foundation/errors.ts';
import type { KeyDerivation, KeyEncryptionKey, WebCryptoKey } from './secure_store.ts';

/** A value key wrapped (AES-KW) by a key-encryption key, and how that one is derived again. */
export interface StoredWrapping {
  readonly derivation: KeyDerivation;
  readonly wrapped: ArrayBuffer;
}

const VALUE_KEY_ALGORITHM = { name: 'AES-GCM', length: 256 } as const;
const VALUE_KEY_USES: KeyUsage[] = ['encrypt', 'decrypt'];

export const wrongKeyError = () =>
  new PlatformError('WRONG_KEY', 'The key does not open the stored value key.');

/** A new value key that can be wrapped or written to its key file, never held as it is. */
export function newWrappableValueKey(): Promise<WebCryptoKey> {
  return crypto.subtle.generateKey(VALUE_KEY_ALGORITHM, true, VALUE_KEY_USES);
}

export function wrapValueKey(
  valueKey: WebCryptoKey,
  keks: readonly KeyEncryptionKey[],
): Promise<StoredWrapping[]> {
  if (keks.length === 0) throw new StateError('A locked value key needs at least one wrapping.');
  return Promise.all(
    keks.map(async ({ derivation, key }) => ({
      derivation,
      wrapped: await crypto.subtle.wrapKey('raw', valueKey, key, 'AES-KW'),
    })),
  );
}

/**
 * The value key from the wrapping of `kek`'s kind (and credential); fails with "WRONG_KEY" where
 * none is stored or it does not open. Held keys are not extractable.
 */
export async function unwrapValueKey(
  wrappings: readonly StoredWrapping[],
  kek: KeyEncryptionKey,
): Promise<WebCryptoKey> {
  const wrapping = wrappings.find(({ derivation }) => sameSource(derivation, kek.derivation));
  if (wrapping === undefined) throw wrongKeyError();
  try {
    return await crypto.subtle.unwrapKey(
      'raw',
      wrapping.wrapped,
      kek.key,
      'AES-KW',
      VALUE_KEY_ALGORITHM,
      false,
      VALUE_KEY_USES,
    );
  } catch {
    throw wrongKeyError();
  }
}

function sameSource(stored: KeyDerivation, given: KeyDerivation): boolean {
  if (stored.kind === 'passphrase' || given.kind === 'passphrase') return stored.kind === given.kind;
  return equalBytes(stored.credentialId, given.credentialId);
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}
