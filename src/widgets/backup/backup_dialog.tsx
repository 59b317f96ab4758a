/*
 * Renders the form that saves a one-off backup of the stored tokens. The passwords are judged on
 * every render, and saving is refused while they are too short or differ. A run passes through a
 * writing and a checking stage, and ends as checked, handed over unchecked, failed, or without any
 * result. An unchecked file brings an extra button that swaps the whole form for the checking
 * dialog.
 */
import { IonButton, IonItem, IonNote } from '@ionic/react';
import { useState } from 'react';
import { isWeakBackupPassword, judgeBackupPassword } from '../../backup/backup_password.ts';
import { backUpStoredTokens, type BackupStage } from '../../backup/stored_backup.ts';
import { backupFailureText } from './backup_texts.ts';
import { CheckBackupDialog } from './check_backup_dialog.tsx';
import { reportError } from '../shell/crash_reporter.tsx';
import { KeyProgress } from './backup_fields.tsx';
import { PassphraseField } from '../fields/passphrase_field.tsx';
import { IonToggle } from '../controls/form_controls.ts';
import { DialogTitle } from '../controls/dialog_title.tsx';
import { useLocalization } from '../shell/localization.tsx';
import './backup_dialogs.css';

/**
 * The stage selects the label beside the bar, and the fraction belongs to that stage alone.
 */
type Progress = { stage: BackupStage; fraction: number };

/**
 * Asks for the password twice and whether push tokens go in, then saves and checks the backup.
 * Success is said only after the saved file was read back and matched the store; a file only
 * handed to the browser's downloads is said to be unchecked, with the offer to check it.
 */
export function BackupDialog({ onClose }: { onClose: () => void }) {
  const l10n = useLocalization();
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [includePush, setIncludePush] = useState(false);
  // Set by the first attempt to save; until then the refusal is worked out but not shown.
  const [tried, setTried] = useState(false);
  const [progress, setProgress] = useState<Progress | undefined>();
  // `unchecked` is set only for a file that was handed over without being read back, and it alone
  // brings up the button for checking.
  const [outcome, setOutcome] = useState<
    { text: string; failed: boolean; unchecked?: boolean } | undefined
  >();
  // Goes from false to true only; the way out of the checking dialog is to close it.
  const [checking, setChecking] = useState(false);
  // Also decides about the warning on weak passwords, which is left out while the password is too
  // short, so the two remarks never appear together.
  const verdict = judgeBackupPassword(password, repeated);
  const refusal =
    verdict === 'tooShort'
      ? l10n.backupPasswordTooShort
      : verdict === 'differ'
        ? l10n.backupPasswordsDiffer
        : undefined;

  // Serves both the form's submit and the save button. A failed run leaves that button in place,
  // so the same input can be tried again; after a success it disappears.
  const save = async () => {
    setTried(true);
    if (refusal !== undefined) return;
    setOutcome(undefined);
    // Set before the first await, so the fields and buttons are disabled while the backup is being
    // made.
    setProgress({ stage: 'writing', fraction: 0 });
    try {
      // May resolve to undefined. Neither branch below then applies, and the form returns to its
      // idle state with no message.
      const done = await backUpStoredTokens({
        password,
        includePushTokens: includePush,
        onProgress: (stage, fraction) => setProgress({ stage, fraction }),
      });
      // Only an explicit `checked` of true earns the message of success; any other result names
      // the file, so that the user can find it and check it.
      if (done?.checked === true) setOutcome({ text: l10n.backupDone(done.count), failed: false });
      else if (done !== undefined)
        setOutcome({
          text: l10n.backupHandedOver(done.count, done.fileName),
          failed: false,
          unchecked: true,
        });
    } catch (failure) {
      // Backup errors have words of their own and are not reported. Anything else gives undefined
      // here, goes to the crash reporter and shows the general text.
      const text = backupFailureText(l10n, failure);
      if (text === undefined) reportError(failure);
      setOutcome({ text: text ?? l10n.somethingWentWrong, failed: true });
    } finally {
      // Runs after the outcome is set, on success and failure alike, and unlocks the form.
      setProgress(undefined);
    }
  };

  const busy = progress !== undefined;
  // Has to stay below the hooks, which React needs to run in the same order on each render. The
  // same `onClose` is passed on, so closing the check closes this dialog as well.
  if (checking) return <CheckBackupDialog onClose={onClose} />;
  return (
    <form
      className="zv-dialog-body"
      onSubmit={(event) => {
        event.preventDefault();
        void save();
      }}
    >
      <DialogTitle>{l10n.backupTokens}</DialogTitle>
      <PassphraseField
        label={l10n.backupPassword}
        autocomplete="new-password"
        value={password}
        disabled={busy}
        onChange={setPassword}
      />
      <PassphraseField
        label={l10n.backupPasswordRepeat}
        autocomplete="new-password"
        value={repeated}
        disabled={busy}
        onChange={setRepeated}
      />
      {tried && refusal !== undefined && (
        <IonNote color="danger" className="zv-field-error" role="alert">
          {refusal}
        </IonNote>
      )}
      {verdict !== 'tooShort' && isWeakBackupPassword(password) && (
        <p className="zv-backup-note zv-backup-warning" role="status">
          {l10n.backupPasswordWeak}
        </p>
      )}
      <IonItem lines="none">
        <IonToggle
          checked={includePush}
          disabled={busy}
          onIonChange={(event) => setIncludePush(event.detail.checked)}
        >
          {l10n.backupIncludePushTokens}
        </IonToggle>
      </IonItem>
      <p className="zv-backup-note">{l10n.backupIncludePushTokensExplanation}</p>
      {progress !== undefined && (
        <KeyProgress
          label={progress.stage === 'writing' ? l10n.backupStretching : l10n.backupChecking}
          fraction={progress.fraction}
        />
      )}
      {outcome !== undefined && (
        <p className="zv-backup-note" role={outcome.failed ? 'alert' : 'status'}>
          {outcome.text}
        </p>
      )}
      <div className="zv-dialog-buttons">
        <IonButton fill="clear" onClick={onClose} disabled={busy}>
          {outcome?.failed === false ? l10n.dismiss : l10n.cancel}
        </IonButton>
        {outcome?.unchecked === true && (
          <IonButton fill="clear" onClick={() => setChecking(true)}>
            {l10n.backupCheckFile}
          </IonButton>
        )}
        {outcome?.failed !== false && (
          <IonButton fill="clear" disabled={busy} onClick={() => void save()}>
            {l10n.backupSave}
          </IonButton>
        )}
      </div>
    </form>
  );
}
