/**
 * Import from other authenticators. The kind is recognised from the content: lists of otpauth://
 * links, Google Authenticator's transfer links, the JSON exports of Aegis, 2FAS and Bitwarden, and
 * Ente Auth's exports.
 */

import type { Token } from '../model/tokens.ts';
import { BackupError } from './backup_error.ts';
import { checkFileSize } from './file_size.ts';
import { collectMigrationLink, isMigrationLink } from './google_migration.ts';
import { ImportCollector, type SkippedEntry } from './import_collector.ts';
import {
  collectEnteAuthEncrypted,
  collectEnteAuthLinks,
  isEnteAuthEncryptedExport,
  isEnteAuthLinkList,
} from './imports/ente_auth.ts';
import {
  collectAegis,
  collectBitwarden,
  collectTwoFas,
  isAegisExport,
  isBitwardenExport,
  isObject,
  isTwoFasExport,
} from './json_exports.ts';

export type { SkippedEntry, SkipReason } from './import_collector.ts';
export { readMigrationLink, type MigrationBatch, type MigrationLinkContents } from './google_migration.ts';

export type ImportKind = 'otpauthLinks' | 'googleAuthenticator' | 'aegis' | '2fas' | 'bitwarden' | 'enteAuth';

export interface ImportReadOptions {
  /**
   * Called before a key derivation that takes seconds and reports no fraction; the reading waits
   * for it, so a screen can show that it works before the derivation holds the thread.
   */
  onKeyDerivation?: () => Promise<void> | void;
}

export interface ImportContents {
  kind: ImportKind;
  /** New tokens, not yet stored, in the order of the content. */
  tokens: Token[];
  /** Entries that were not made into tokens, with why. */
  skipped: SkippedEntry[];
}

/** The tokens of an import; see `readImportContents`. */
export async function readImport(content: string, password?: string): Promise<Token[]> {
  return (await readImportContents(content, password)).tokens;
}

/**
 * What an import holds, for a preview. Fails with a `BackupError`: "unknownImport",
 * "passwordNeeded" (ask and call again), "wrongPassword", "wrongPasswordOrDamaged",
 * "importVersionUnknown", "encryptedExport", "malformed",
 * "importTooCostly", "tooManyPasswordSlots", "tooLarge" (over 16 MiB) or "tooManyTokens" (over 1000
 * entries, skipped ones included).
 */
export async function readImportContents(
  content: string,
  password?: string,
  options: ImportReadOptions = {},
): Promise<ImportContents> {
  checkFileSize(content.length);
  const collector = new ImportCollector();
  const kind = content.trimStart().startsWith('{')
    ? await collectJson(content, password, collector, options)
    : await collectLinks(content, collector);
  return { kind, tokens: collector.tokens, skipped: collector.skipped };
}

async function collectJson(
  content: string,
  password: string | undefined,
  collector: ImportCollector,
  options: ImportReadOptions,
): Promise<ImportKind> {
  let json: unknown;
  try {
    json = JSON.parse(content);
  } catch {
    throw new BackupError('malformed', 'The export is no valid JSON.');
  }
  if (!isObject(json)) throw unknown();
  if (isAegisExport(json)) {
    await collectAegis(json, password, collector);
    return 'aegis';
  }
  if (isTwoFasExport(json)) {
    await collectTwoFas(json, collector);
    return '2fas';
  }
  if (isEnteAuthEncryptedExport(json)) {
    await collectEnteAuthEncrypted(json, password, collector, options);
    return 'enteAuth';
  }
  if (isBitwardenExport(json)) {
    await collectBitwarden(json, collector);
    return 'bitwarden';
  }
  throw unknown();
}

/** One link a line; lines that are no links of ours are skipped as invalid. */
async function collectLinks(content: string, collector: ImportCollector): Promise<ImportKind> {
  const lines = content
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const isOtpauth = (line: string) => /^otpauth:\/\//i.test(line);
  if (!lines.some((line) => isOtpauth(line) || isMigrationLink(line))) throw unknown();
  if (isEnteAuthLinkList(lines)) {
    await collectEnteAuthLinks(lines, collector);
    return 'enteAuth';
  }
  for (const line of lines) {
    if (isMigrationLink(line)) await collectMigrationLink(line, collector);
    else await collector.addLink(line);
  }
  return lines.every(isMigrationLink) ? 'googleAuthenticator' : 'otpauthLinks';
}

function unknown(): BackupError {
  return new BackupError('unknownImport', 'The content is no export the app recognises.');
}
