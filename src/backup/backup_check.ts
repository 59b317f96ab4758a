/** Checking a backup file the user picks against the tokens stored now, token by token. */

import { PushToken } from '../model/push_token.ts';
import type { Token } from '../model/tokens.ts';
import { nowMillis } from '../foundation/clock.ts';
import { logger } from '../foundation/log.ts';
import { TokenStore } from '../services/storage/token_store.ts';
import { readBackupContents } from './backup_file.ts';
import { recordBackup } from './backup_record.ts';

const log = logger('backup_check');

export interface BackupComparison {
  /** Stored tokens the file holds as they are stored. */
  matching: Token[];
  /** Stored tokens the file holds otherwise (renamed since, or a counter moved on). */
  differing: Token[];
  /** Stored tokens the file does not hold. */
  missing: Token[];
  /** Tokens of the file that are not stored here. */
  notStored: Token[];
  /** Whether the file was recorded as a checked backup of the stored tokens. */
  recorded: boolean;
}

export interface BackupCheckOptions {
  onProgress?: (fraction: number) => void;
  now?: () => number;
}

/** Whether two tokens have the same stored record. */
export function sameTokenRecord(one: Token, other: Token): boolean {
  return JSON.stringify(one.toJson()) === JSON.stringify(other.toJson());
}

/**
 * Opens the backup `text` with `password` and compares it with the stored tokens by id. A file
 * that holds every stored token as stored is recorded as a checked backup made when the file
 * says; push tokens go into a backup only when asked, so one left out does not stop that, as
 * with a backup made here. Fails as reading a backup does.
 */
export async function checkBackupFile(
  text: string,
  password: string,
  { onProgress, now = nowMillis }: BackupCheckOptions = {},
): Promise<BackupComparison> {
  const contents = await readBackupContents(text, password, { onProgress });
  const stored = await TokenStore.loadAll();
  const inFile = new Map(contents.tokens.map((token) => [token.id, token]));
  const storedIds = new Set(stored.map((token) => token.id));
  const comparison: BackupComparison = {
    matching: [],
    differing: [],
    missing: [],
    notStored: contents.tokens.filter((token) => !storedIds.has(token.id)),
    recorded: false,
  };
  for (const token of stored) {
    const found = inFile.get(token.id);
    if (found === undefined) comparison.missing.push(token);
    else if (sameTokenRecord(found, token)) comparison.matching.push(token);
    else comparison.differing.push(token);
  }
  comparison.recorded =
    comparison.differing.length === 0 && comparison.missing.every((token) => token instanceof PushToken);
  if (comparison.recorded) await recordBackup(stored, madeAt(contents.created, now));
  log(
    `A backup file checked: ${comparison.matching.length} match, ${comparison.differing.length} differ, ` +
      `${comparison.missing.length} missing, ${comparison.notStored.length} not stored; ` +
      (comparison.recorded ? 'recorded.' : 'not recorded.'),
  );
  return comparison;
}

/** When the file says it was made; now, for a file whose date cannot be read. */
function madeAt(created: string, now: () => number): Date {
  const date = new Date(created);
  return Number.isNaN(date.getTime()) ? new Date(now()) : date;
}
