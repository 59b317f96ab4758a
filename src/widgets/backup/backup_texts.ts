import { BackupError } from '../../backup/backup_error.ts';
import { backupErrorMessages, skipReasonMessages } from '../../backup/backup_messages.ts';
import type { SkippedEntry } from '../../backup/imports/read_import.ts';
import type { Localization } from '../shell/localization.tsx';

/** The user's words for a failed backup, restore or import; undefined for a failure of another kind. */
export function backupFailureText(l10n: Localization, failure: unknown): string | undefined {
  return failure instanceof BackupError ? (l10n[backupErrorMessages[failure.kind]] as string) : undefined;
}

export function skipText(l10n: Localization, entry: SkippedEntry): string {
  const name = skipReasonMessages[entry.reason];
  if (name === 'importSkippedUnsupportedKind' || name === 'importSkippedInvalid') {
    return l10n[name](entry.detail ?? '');
  }
  return l10n[name] as string;
}
