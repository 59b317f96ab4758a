/**
 * Import from other authenticators. The format is recognised from the content, by the first of
 * the formats below that knows it: the order is the one in which their marks are told apart.
 */

import type { Token } from '../../model/tokens.ts';
import { BackupError } from '../backup_error.ts';
import { checkFileSize } from '../file_size.ts';
import { aegis } from './aegis.ts';
import { andOtp, andOtpEncrypted } from './and_otp.ts';
import { authenticatorPro, authenticatorProEncrypted } from './authenticator_pro.ts';
import { bitwarden, bitwardenCsv } from './bitwarden.ts';
import { enteAuthEncrypted, enteAuthLinks } from './ente_auth.ts';
import { freeOtpPlus } from './free_otp_plus.ts';
import { ImportCollector, type SkippedEntry } from './import_collector.ts';
import { ImportInput, type ImportOptions } from './import_format.ts';
import { googleAuthenticator, otpauthLinks } from './otpauth_links.ts';
import { protonAuthenticator } from './proton_authenticator.ts';
import { twoFas } from './two_fas.ts';

export type { SkippedEntry, SkipReason } from './import_collector.ts';
export type { ImportOptions } from './import_format.ts';
export { readMigrationLink, type MigrationBatch, type MigrationLinkContents } from './google_migration.ts';

const FORMATS = [
  authenticatorProEncrypted,
  enteAuthEncrypted,
  googleAuthenticator,
  enteAuthLinks,
  twoFas,
  protonAuthenticator,
  bitwarden,
  freeOtpPlus,
  authenticatorPro,
  aegis,
  andOtp,
  otpauthLinks,
  bitwardenCsv,
  andOtpEncrypted,
] as const;

export type ImportKind = (typeof FORMATS)[number]['kind'];

export interface ImportContents {
  kind: ImportKind;
  /** New tokens, not yet stored, in the order of the content. */
  tokens: Token[];
  /** Entries that were not made into tokens, with why. */
  skipped: SkippedEntry[];
}

/** The tokens of an import; see `readImportContents`. */
export async function readImport(content: string | Uint8Array, password?: string): Promise<Token[]> {
  return (await readImportContents(content, password === undefined ? {} : { password })).tokens;
}

/**
 * What an import holds, for a preview: pasted text, or a file's bytes. Fails with a `BackupError`:
 * "unknownImport", "unknownImportVersion", "passwordNeeded" (ask and call again), "wrongPassword",
 * "wrongPasswordOrDamaged", "encryptedExport", "malformed", "importTooCostly",
 * "tooManyPasswordSlots", "tooLarge" (over 16 MiB) or "tooManyTokens" (over 1000 entries, skipped
 * ones included).
 */
export async function readImportContents(
  content: string | Uint8Array,
  options: ImportOptions = {},
): Promise<ImportContents> {
  checkFileSize(content.length);
  const input = new ImportInput(content);
  const format = FORMATS.find((candidate) => candidate.recognises(input));
  if (format === undefined) {
    if (input.looksLikeJson && input.json === undefined) {
      throw new BackupError('malformed', 'The export is no valid JSON.');
    }
    throw new BackupError('unknownImport', 'The content is no export the app recognises.');
  }
  const collector = new ImportCollector();
  await format.collect(input, collector, options);
  return { kind: format.kind, tokens: collector.tokens, skipped: collector.skipped };
}
