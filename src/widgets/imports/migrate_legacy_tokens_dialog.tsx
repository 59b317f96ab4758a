import { migrateTokens, type MigrationOutcome } from '../../push/legacy_migration.ts';
import { BusyDialog } from '../on_first_use/busy_dialog.tsx';
import { reportError } from '../shell/crash_reporter.tsx';
import { useLocalization } from '../shell/localization.tsx';
import { useStartedOnce } from '../shell/started_once.ts';

/**
 * Migrates the previous generation's tokens the moment it is made, with a busy indicator until
 * the result text replaces it. Dismiss closes it at any time; a migration still running then
 * completes unseen. A failed migration is reported and leaves the busy indicator; one that
 * skipped records says how many, never that all tokens were migrated.
 */
export function MigrateLegacyTokensDialog({ onClose }: { onClose: () => void }) {
  const l10n = useLocalization();
  const outcome = useStartedOnce(migrateReportingFailure);
  const result =
    outcome === undefined
      ? undefined
      : typeof outcome === 'string'
        ? l10n[outcome]
        : l10n.migrationRecordsSkipped(outcome.skipped);

  return <BusyDialog title={l10n.migrationDialogTitle} result={result} onClose={onClose} />;
}

async function migrateReportingFailure(): Promise<MigrationOutcome | undefined> {
  try {
    return await migrateTokens();
  } catch (error) {
    reportError(error);
    return undefined;
  }
}
