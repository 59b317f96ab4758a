/** Backing up the stored tokens into a file, and checking the file that arrived. */

import type { FirebaseConfig } from '../model/firebase_config.ts';
import { PushToken } from '../model/push_token.ts';
import type { Token } from '../model/tokens.ts';
import { files } from '../platform/files.ts';
import { nowMillis } from '../foundation/clock.ts';
import { failureName, logger } from '../foundation/log.ts';
import { loadHistory, type HistoryEntry } from '../push/request_history.ts';
import { FirebaseConfigStore } from '../services/storage/firebase_config_store.ts';
import { TokenStore } from '../services/storage/token_store.ts';
import {
  BACKUP_FILE_EXTENSION,
  readBackupContents,
  writeBackup,
  type BackupContents,
} from './backup_file.ts';
import { sameTokenRecord } from './backup_check.ts';
import { BackupError } from './backup_error.ts';
import { recordBackup } from './backup_record.ts';

const log = logger('stored_backup');

export type BackupStage = 'writing' | 'checking';

export interface BackupRequest {
  password: string;
  /** Push tokens carry their private keys into the file: only when the user asks. */
  includePushTokens: boolean;
  onProgress?: (stage: BackupStage, fraction: number) => void;
  now?: () => number;
}

export interface BackupOutcome {
  /** The tokens written; when `checked`, found again in the saved file. */
  count: number;
  fileName: string;
  /**
   * False where the file was only handed to the browser's downloads: it could not be read back,
   * and no backup is recorded until the user checks the file.
   */
  checked: boolean;
}

/**
 * "zelvane-backup-2026-05-06-070809.zvbackup", by the local date and time: a browser that
 * overwrites a download of the same name keeps the day's earlier backup.
 */
export function backupFileName(when: Date): string {
  return `zelvane-backup-${localDate(when)}-${localTime(when)}${BACKUP_FILE_EXTENSION}`;
}

const twoDigits = (part: number) => String(part).padStart(2, '0');

/** "2026-05-06", the local date as file names carry it. */
export function localDate(when: Date): string {
  return [when.getFullYear(), twoDigits(when.getMonth() + 1), twoDigits(when.getDate())].join('-');
}

/** "070809", the local time to the second as file names carry it. */
function localTime(when: Date): string {
  return twoDigits(when.getHours()) + twoDigits(when.getMinutes()) + twoDigits(when.getSeconds());
}

/**
 * Writes the stored tokens into a backup, saves it, and reads the saved file back with the
 * password: only a file that holds every token as stored is checked, and only a checked one is
 * recorded as a backup. Undefined when the user cancelled the save. A file that differs fails
 * with a `BackupError` "checkFailed".
 */
export async function backUpStoredTokens(request: BackupRequest): Promise<BackupOutcome | undefined> {
  const now = request.now ?? nowMillis;
  const contents = await storedBackupContents(request.includePushTokens);
  const { tokens, firebaseConfigs, histories } = contents;
  const text = await writeBackup(tokens, request.password, {
    firebaseConfigs,
    histories,
    onProgress: (fraction) => request.onProgress?.('writing', fraction),
    now,
  });
  const saved = await files().saveText(backupFileName(new Date(now())), text);
  if (saved === undefined) return undefined;
  if (saved.readText === undefined) {
    log(`${tokens.length} tokens handed to the browser as a download, not checked.`);
    return { count: tokens.length, fileName: saved.name, checked: false };
  }
  const read = await readBackupContents(await saved.readText(), request.password, {
    onProgress: (fraction) => request.onProgress?.('checking', fraction),
  }).catch((failure: unknown) => {
    log('The saved backup cannot be read back:', failure instanceof BackupError ? failure.kind : failure);
    throw checkFailed();
  });
  checkReadBack(read, contents);
  await recordBackup(contents.stored, new Date(now()));
  log(`${tokens.length} tokens backed up and checked.`);
  return { count: tokens.length, fileName: saved.name, checked: true };
}

/** What a backup of the store holds now, and every stored token, whichever go in. */
export interface StoredBackupContents {
  readonly stored: Token[];
  readonly tokens: Token[];
  readonly firebaseConfigs: Map<string, FirebaseConfig>;
  readonly histories: Map<string, HistoryEntry[]>;
}

/** The stored tokens with their configurations and histories; push tokens only when asked. */
export async function storedBackupContents(includePushTokens: boolean): Promise<StoredBackupContents> {
  const stored = await TokenStore.loadAll();
  const tokens = includePushTokens ? stored : stored.filter((t) => !(t instanceof PushToken));
  return {
    stored,
    tokens,
    firebaseConfigs: await firebaseConfigsOf(tokens),
    histories: await historiesOf(tokens),
  };
}

/** Fails with a `BackupError` "checkFailed" unless the file read back holds what was written. */
export function checkReadBack(
  read: BackupContents,
  { tokens, histories }: Pick<StoredBackupContents, 'tokens' | 'histories'>,
): void {
  if (!sameRecords(read.tokens, tokens) || !sameHistories(read.histories, histories)) throw checkFailed();
}

async function firebaseConfigsOf(tokens: readonly Token[]): Promise<Map<string, FirebaseConfig>> {
  const configs = new Map<string, FirebaseConfig>();
  for (const token of tokens) {
    const config = token instanceof PushToken ? await FirebaseConfigStore.load(token) : undefined;
    if (config !== undefined) configs.set(token.id, config);
  }
  return configs;
}

/** A history that cannot be read stays out of the backup; its token goes in all the same. */
async function historiesOf(tokens: readonly Token[]): Promise<Map<string, HistoryEntry[]>> {
  const histories = new Map<string, HistoryEntry[]>();
  for (const token of tokens) {
    if (!(token instanceof PushToken)) continue;
    try {
      histories.set(token.id, await loadHistory(token.id));
    } catch (failure) {
      log('A request history cannot be read and is left out:', failureName(failure));
    }
  }
  return histories;
}

function sameHistories(
  read: ReadonlyMap<string, HistoryEntry[]>,
  written: ReadonlyMap<string, HistoryEntry[]>,
): boolean {
  return (
    read.size === written.size &&
    [...written].every(([id, entries]) => JSON.stringify(read.get(id)) === JSON.stringify(entries))
  );
}

function sameRecords(read: readonly Token[], written: readonly Token[]): boolean {
  return (
    read.length === written.length && read.every((token, index) => sameTokenRecord(token, written[index]!))
  );
}

export function checkFailed(): BackupError {
  return new BackupError('checkFailed', 'The saved backup does not hold the tokens that were written.');
}
