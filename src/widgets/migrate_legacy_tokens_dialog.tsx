import { IonButton, IonSpinner } from '@ionic/react';
import { migrateTokens, type MigrationOutcome } from '../push/legacy_migration.ts';
import { reportError } from './crash_reporter.tsx';
import { useLocalization } from './localization.tsx';
import { setSettingsDialog } from './settings_dialogs.ts';
import { useStartedOnce } from './started_once.ts';
import './migrate_legacy_tokens_dialog.css';

/**
 * Migrates the previous generation's tokens the moment it is made, with a busy indicator until
 * the result text replaces it. Dismiss closes it at any time; a migration still running then
 * completes unseen. A failed migration is reported and leaves the busy indicator.
 */
export function MigrateLegacyTokensDialog({ onClose }: { onClose: () => void }) {
  const l10n = useLocalization();
  const outcome = useStartedOnce(_migrateTokens);

  return (
    <div className="zv-dialog-body">
      <h2 className="zv-dialog-title">{l10n.migrationDialogTitle}</h2>
      {outcome === undefined ? (
        <div className="zv-migration-busy">
          <IonSpinner aria-label={l10n.migrationDialogTitle} />
        </div>
      ) : (
        <div className="zv-migration-result" tabIndex={0}>
          {l10n[outcome]}
        </div>
      )}
      <div className="zv-dialog-buttons">
        <IonButton fill="clear" onClick={onClose}>
          {l10n.dismiss}
        </IonButton>
      </div>
    </div>
  );
}

async function _migrateTokens(): Promise<MigrationOutcome | undefined> {
  try {
    return await migrateTokens();
  } catch (error) {
    reportError(error);
    return undefined;
  }
}

setSettingsDialog('migrateLegacyTokens', (close) => <MigrateLegacyTokensDialog onClose={close} />);
