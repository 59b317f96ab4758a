/*
 * Turns the recorded outcome of automatic backups into localized sentences. A table maps each
 * failure kind to a message name, and its `Record` type makes the compiler reject a kind without
 * an entry.
 */
import type { AutoBackupFailure, AutoBackupOutcome } from '../../backup/auto_backup_state.ts';
import type { MessageName } from '../../l10n/messages_en.ts';
import type { Localization } from '../shell/localization.tsx';

/** What went wrong, and what to do about it. */
const failureMessages: Readonly<Record<AutoBackupFailure, MessageName>> = {
  permissionNeeded: 'autoBackupFailedPermissionNeeded',
  permissionLost: 'autoBackupFailedPermissionLost',
  folderGone: 'autoBackupFailedFolderGone',
  diskFull: 'autoBackupFailedDiskFull',
  checkFailed: 'autoBackupFailedCheckFailed',
  keyMissing: 'autoBackupFailedKeyMissing',
  writeFailed: 'autoBackupFailedWriteFailed',
};

/**
 * The cast holds only while every message in the table is plain text; one that takes parameters
 * would be a function here.
 */
export function autoBackupFailureText(l10n: Localization, failure: AutoBackupFailure): string {
  return l10n[failureMessages[failure]] as string;
}

/**
 * Follows the app's language, but the device's time zone, as none is given.
 */
function shownTime(l10n: Localization, when: Date): string {
  return when.toLocaleString(l10n.languageTag, { dateStyle: 'medium', timeStyle: 'short' });
}

/** The settings' status line: the last backup written and checked, or why the last one failed. */
export function autoBackupStatusText(
  l10n: Localization,
  { lastWritten, failure }: AutoBackupOutcome,
): string {
  // A failure wins even when an earlier backup succeeded, so `lastWritten` is then not shown.
  if (failure !== undefined) {
    return l10n.autoBackupFailedAt(shownTime(l10n, failure.at), autoBackupFailureText(l10n, failure.kind));
  }
  return lastWritten === undefined
    ? l10n.autoBackupsNone
    : l10n.autoBackupsLast(shownTime(l10n, lastWritten));
}
