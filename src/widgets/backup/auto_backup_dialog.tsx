/*
 * Renders the setup form for automatic backups, which also serves to change their password. Each
 * render derives the refusal text from the folder name and the two password fields, and submitting
 * goes no further while there is one. An accepted submit hands the input to the shared
 * `autoBackups()` object, whose progress callback drives the bar. The result is then read from the
 * separately kept outcome state, because a failed backup is recorded there and need not be thrown.
 * Two local values steer the controls: a defined progress means work is running, a defined outcome
 * means it has ended.
 */
import { IonButton, IonItem, IonLabel } from '@ionic/react';
import { useState } from 'react';
import { autoBackups } from '../../backup/auto_backup.ts';
import { autoBackupChoices, autoBackupOutcome, VERSION_CHOICES } from '../../backup/auto_backup_state.ts';
import { autoBackupFailureText } from './auto_backup_texts.ts';
import { KeyProgress, NewPasswordFields, newPasswordRefusal } from './backup_fields.tsx';
import { reportError } from '../shell/crash_reporter.tsx';
import { DialogTitle } from '../controls/dialog_title.tsx';
import { IonToggle } from '../controls/form_controls.ts';
import { useLocalization } from '../shell/localization.tsx';
import { SubmitButtons } from '../fields/submit_buttons.tsx';
import { IonSelect, IonSelectOption } from '../controls/select_controls.ts';
import './backup_dialogs.css';

/**
 * Sets automatic backups up (a folder, the password twice, the versions kept, whether push
 * tokens go in) and writes the first backup; or, with `changePassword`, asks a new password
 * alone. Success is said only once the file was read back and checked.
 */
export function AutoBackupDialog({
  changePassword = false,
  onClose,
}: {
  /**
   * Leaves out the folder, versions and push token rows, drops the folder requirement and selects
   * which call `confirm` makes.
   */
  changePassword?: boolean;
  onClose: () => void;
}) {
  const l10n = useLocalization();
  const backups = autoBackups();
  // Stays undefined until a folder is chosen in this dialog; a folder chosen earlier is not looked
  // up here.
  const [folderName, setFolderName] = useState<string | undefined>();
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  // The initialisers run on mount only, so the stored choices prefill the form and later renders
  // keep what the user has changed since.
  const [versions, setVersions] = useState(() => autoBackupChoices().versions);
  const [includePush, setIncludePush] = useState(() => autoBackupChoices().includePushTokens);
  // Holds the refusal back until the first submit, so that an untouched form does not open with an
  // error.
  const [tried, setTried] = useState(false);
  const [progress, setProgress] = useState<number | undefined>();
  const [outcome, setOutcome] = useState<{ text: string; failed: boolean } | undefined>();
  // A missing folder is named before any fault in the password: with no folder and two empty
  // fields the text is the folder one. Password changes skip the folder test.
  const refusal =
    !changePassword && folderName === undefined
      ? l10n.autoBackupsNoFolder
      : newPasswordRefusal(l10n, password, repeated);

  // An undefined name leaves the earlier choice standing instead of clearing it.
  const chooseFolder = () =>
    void backups.chooseFolder().then((name) => name !== undefined && setFolderName(name), reportError);

  // Runs on every submit. `tried` is set before the refusal check, since that is what makes the
  // refusal visible when the method returns early.
  const confirm = async () => {
    setTried(true);
    if (refusal !== undefined) return;
    setOutcome(undefined);
    // Zero already counts as busy, because the tests compare with undefined and not for
    // truthiness; the fields lock before the first progress call arrives.
    setProgress(0);
    try {
      if (changePassword) await backups.changePassword(password, setProgress);
      else
        await backups.turnOn({ password, versions, includePushTokens: includePush, onProgress: setProgress });
      // A call that resolved is not yet a success. The failure has to be read after the await,
      // when the outcome belongs to this run.
      const { failure } = autoBackupOutcome();
      setOutcome(
        failure === undefined
          ? {
              text: changePassword ? l10n.autoBackupsPasswordChanged : l10n.autoBackupsFirstWritten,
              failed: false,
            }
          : { text: autoBackupFailureText(l10n, failure.kind), failed: true },
      );
    } catch (failure) {
      // Reached when the call itself rejects; such an error has no kind to translate, so it is
      // reported and the user gets the general text.
      reportError(failure);
      setOutcome({ text: l10n.somethingWentWrong, failed: true });
    } finally {
      // Clears the progress after success and failure alike; without it the form would stay busy
      // after a rejection.
      setProgress(undefined);
    }
  };

  const busy = progress !== undefined;
  // True after a failed outcome too, so the fields stay locked whichever way the run ended.
  const done = outcome !== undefined;
  return (
    <form
      className="zv-dialog-body"
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would load the page anew and
        // lose the state.
        event.preventDefault();
        void confirm();
      }}
    >
      <DialogTitle>{changePassword ? l10n.autoBackupsChangePassword : l10n.autoBackups}</DialogTitle>
      {!changePassword && (
        <>
          <p className="zv-backup-note">{l10n.autoBackupsSetupExplanation}</p>
          <IonItem lines="full">
            <IonLabel className="ion-text-wrap">
              {folderName === undefined ? l10n.autoBackupsNoFolder : l10n.autoBackupsFolder(folderName)}
            </IonLabel>
            <IonButton slot="end" disabled={busy || done} onClick={chooseFolder}>
              {l10n.autoBackupsChooseFolder}
            </IonButton>
          </IonItem>
        </>
      )}
      <NewPasswordFields
        password={password}
        repeated={repeated}
        disabled={busy || done}
        refusal={tried ? refusal : undefined}
        onPasswordChange={setPassword}
        onRepeatedChange={setRepeated}
      />
      <p className="zv-backup-note">{l10n.autoBackupsPasswordOnce}</p>
      {!changePassword && (
        <>
          <IonItem lines="none">
            <IonSelect
              label={l10n.autoBackupsVersions}
              labelPlacement="start"
              justify="space-between"
              interface="popover"
              value={versions}
              disabled={busy || done}
              onIonChange={(event) => setVersions(Number(event.detail.value))}
            >
              {VERSION_CHOICES.map((choice) => (
                <IonSelectOption key={choice} value={choice}>
                  {String(choice)}
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonItem>
          <IonItem lines="none">
            <IonToggle
              checked={includePush}
              disabled={busy || done}
              onIonChange={(event) => setIncludePush(event.detail.checked)}
            >
              {l10n.backupIncludePushTokens}
            </IonToggle>
          </IonItem>
          <p className="zv-backup-note">{l10n.backupIncludePushTokensExplanation}</p>
        </>
      )}
      {progress !== undefined && <KeyProgress label={l10n.backupStretching} fraction={progress} />}
      {outcome !== undefined && (
        <p className="zv-backup-note" role={outcome.failed ? 'alert' : 'status'}>
          {outcome.text}
        </p>
      )}
      <SubmitButtons
        confirm={changePassword ? l10n.autoBackupsChangePassword : l10n.autoBackupsTurnOn}
        busy={busy}
        done={done}
        onClose={onClose}
      />
    </form>
  );
}
