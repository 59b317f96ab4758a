import { decodeBase64, encodeBase64 } from '../../foundation/codecs/base64.ts';
import type { KeyDerivation } from '../secure_store.ts';
import type { StoredWrapping } from '../value_key_wrapping.ts';

/** What a value key file holds: the key itself while the lock is off, else only its wrappings. */
export type ValueKeyContent =
  | { readonly kind: 'open'; readonly raw: Uint8Array<ArrayBuffer> }
  | { readonly kind: 'wrapped'; readonly wrappings: StoredWrapping[] };

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });
const bytes = (text: unknown) => decodeBase64(String(text)) as Uint8Array<ArrayBuffer>;

export function encodeValueKeyFile(content: ValueKeyContent): Uint8Array<ArrayBuffer> {
  const json =
    content.kind === 'open'
      ? { open: encodeBase64(content.raw) }
      : {
          wrapped: content.wrappings.map(({ derivation, wrapped }) => ({
            derivation: encodedDerivation(derivation),
            wrapped: encodeBase64(new Uint8Array(wrapped)),
          })),
        };
  return encoder.encode(JSON.stringify(json));
}

/** The file's content; throws where it is not a value key file. */
export function decodeValueKeyFile(file: Uint8Array<ArrayBuffer>): ValueKeyContent {
  const json = JSON.parse(decoder.decode(file)) as {
    open?: string;
    wrapped?: Array<{ derivation: Record<string, unknown>; wrapped: string }>;
  };
  if (typeof json.open === 'string') return { kind: 'open', raw: bytes(json.open) };
  if (!Array.isArray(json.wrapped) || json.wrapped.length === 0) throw new TypeError('No value key');
  return {
    kind: 'wrapped',
    wrappings: json.wrapped.map(({ derivation, wrapped }) => ({
      derivation: decodedDerivation(derivation),
      wrapped: bytes(wrapped).buffer,
    })),
  };
}

function encodedDerivation(derivation: KeyDerivation): Record<string, unknown> {
  if (derivation.kind === 'passkey') {
    return {
      kind: 'passkey',
      credentialId: encodeBase64(derivation.credentialId),
      prfSalt: encodeBase64(derivation.prfSalt),
    };
  }
  const { salt, N, r, p } = derivation;
  return { kind: 'passphrase', salt: encodeBase64(salt), N, r, p };
}

function decodedDerivation(json: Record<string, unknown>): KeyDerivation {
  if (json.kind === 'passkey') {
    return { kind: 'passkey', credentialId: bytes(json.credentialId), prfSalt: bytes(json.prfSalt) };
  }
  const { N, r, p } = json;
  if (json.kind !== 'passphrase' || ![N, r, p].every(Number.isSafeInteger))
    throw new TypeError('No derivation');
  return { kind: 'passphrase', salt: bytes(json.salt), N: N as number, r: r as number, p: p as number };
}

/**
 * Value key files are named by generation: each change of the key makes the next one, with a
 * random part so that two pages changing it at once never write the same file.
 */
const NAME = /^value_key\.(\d{1,15})\.[0-9a-f-]{36}$/;

export const nextValueKeyFileName = (current: string | undefined) =>
  `value_key.${generationOf(current) + 1}.${crypto.randomUUID()}`;

/** The generation a file name gives; 0 for any other name, such as the versions older stores kept. */
export function generationOf(name: string | undefined): number {
  const match = name === undefined ? null : NAME.exec(name);
  return match === null ? 0 : Number(match[1]);
}

/**
 * The files that `current` has made stale: every other one of its generation or an older one.
 * A newer file may be another page's change on its way, and is left to that page.
 */
export function staleValueKeyFiles(names: readonly string[], current: string): string[] {
  const generation = generationOf(current);
  return names.filter((name) => NAME.test(name) && name !== current && generationOf(name) <= generation);
}
