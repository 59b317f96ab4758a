/**
 * The way out: HOTP and TOTP tokens as a plain Aegis vault, which Aegis, 2FAS, Ente Auth and
 * others import. Push tokens are bound to their server and are left out.
 */

import { HOTPToken, TOTPToken, type Token } from '../model/tokens.ts';
import { files } from '../platform/files.ts';
import { localDate } from './stored_backup.ts';

export interface SavedExport {
  fileName: string;
  /** The HOTP and TOTP tokens in the file. */
  count: number;
}

/** The vault's text, the tokens in the given order. */
export function aegisVaultOf(tokens: readonly Token[]): string {
  const entries = tokens
    .filter((token) => token instanceof HOTPToken || token instanceof TOTPToken)
    .map((token) => ({
      type: token instanceof TOTPToken ? 'totp' : 'hotp',
      uuid: token.id,
      name: token.label ?? '',
      issuer: token.issuer ?? '',
      note: '',
      icon: null,
      info: {
        secret: token.secret.replaceAll('=', ''),
        // A record without an algorithm computes nothing here; SHA-1 is every app's default.
        algo: token.algorithm ?? 'SHA1',
        digits: token.digits,
        ...(token instanceof TOTPToken ? { period: token.period } : { counter: token.counter ?? 0 }),
      },
    }));
  const vault = { version: 1, header: { slots: null, params: null }, db: { version: 1, entries } };
  return JSON.stringify(vault, null, 2);
}

/** "zelvane-aegis-export-2026-05-06.json", by the local date. */
export function exportFileName(when: Date): string {
  return `zelvane-aegis-export-${localDate(when)}.json`;
}

/** Saves the vault where the user chooses; undefined when the user cancelled. */
export async function saveAegisVault(tokens: readonly Token[], when: Date): Promise<SavedExport | undefined> {
  const text = aegisVaultOf(tokens);
  const saved = await files().saveText(exportFileName(when), text);
  if (saved === undefined) return undefined;
  const count = tokens.filter((token) => token instanceof HOTPToken || token instanceof TOTPToken).length;
  return { fileName: saved.name, count };
}
