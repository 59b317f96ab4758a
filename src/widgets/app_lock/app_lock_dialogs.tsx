/*
 * Provides the passphrase form shared by the app lock's settings, and the two-stage dialog that
 * turns the lock on. The form checks its fields, calls the `run` it was given with the answers and
 * a progress callback, and shows the text `run` completes with or the words for its failure. It
 * knows nothing of the lock itself: what happens to the passphrases is up to the caller. The
 * turn-on dialog first shows its warnings and then renders the same form, asking only for a new
 * passphrase.
 */
import { IonButton, IonNote } from '@ionic/react';
import { useState } from 'react';
import { judgeBackupPassword } from '../../backup/backup_password.ts';
import type { OnProgress } from '../../services/app_lock.ts';
import { appLockFailureText } from './app_lock_texts.ts';
import { KeyProgress } from '../backup/backup_fields.tsx';
import { PassphraseField } from '../fields/passphrase_field.tsx';
import { DialogTitle } from '../controls/dialog_title.tsx';
import { useLocalization } from '../shell/localization.tsx';
import { SubmitButtons } from '../fields/submit_buttons.tsx';
import '../backup/backup_dialogs.css';

/** What a passphrase dialog asks for. */
export interface PassphraseAnswers {
  /**
   * A field that was not asked for stays empty, so `run` should read only the answers its dialog
   * requested.
   */
  readonly current: string;
  readonly next: string;
}

/**
 * Asks for the current passphrase, a new one (twice), or both, then runs `run` with them; says
 * the outcome, success only once `run` has completed.
 */
export function LockPassphraseDialog({
  title,
  confirm,
  asksCurrent,
  asksNext,
  run,
  onClose,
}: {
  title: string;
  confirm: string;
  asksCurrent: boolean;
  asksNext: boolean;
  /** Completes with the text that tells what was done. */
  run: (answers: PassphraseAnswers, onProgress: OnProgress) => Promise<string>;
  onClose: () => void;
}) {
  const l10n = useLocalization();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeated, setRepeated] = useState('');
  // Set by the first submit, so the user is not told that a passphrase is too short while still
  // typing it.
  const [tried, setTried] = useState(false);
  const [progress, setProgress] = useState<number | undefined>();
  const [outcome, setOutcome] = useState<{ text: string; failed: boolean } | undefined>();
  // Worked out anew on each render, so an error goes away as soon as the fields are right. Without
  // a new passphrase to judge, the verdict is fixed at 'good' and cannot block the submit.
  const verdict = asksNext ? judgeBackupPassword(next, repeated) : 'good';
  const nextError = tried && verdict === 'tooShort' ? l10n.appLockPassphraseTooShort : undefined;
  const repeatedError = tried && verdict === 'differ' ? l10n.appLockPassphrasesDiffer : undefined;
  const busy = progress !== undefined;
  // True only after a success: without an outcome the comparison is `undefined === false`, and
  // after a failure it is `true === false`. A failed run therefore leaves the fields open for
  // another try.
  const done = outcome?.failed === false;

  const submit = async () => {
    setTried(true);
    // Submitting is also possible with the Enter key, so the state is checked here and not left to
    // the button. This keeps a second `run` from starting during the first or after a success.
    if (busy || done || verdict === 'tooShort' || verdict === 'differ') return;
    // An empty current passphrase stops the submit without a message.
    if (asksCurrent && current === '') return;
    // Takes away the text of an earlier failure before the new attempt starts.
    setOutcome(undefined);
    setProgress(0);
    try {
      // The outcome is set only after `run` has completed; if it rejects, the assignment is
      // skipped and the `catch` sets the failure instead.
      setOutcome({ text: await run({ current, next }, setProgress), failed: false });
    } catch (failure) {
      setOutcome({ text: appLockFailureText(l10n, failure), failed: true });
    } finally {
      // Runs after success and failure alike; otherwise the form would stay busy and its fields
      // disabled.
      setProgress(undefined);
    }
  };

  return (
    <form
      className="zv-dialog-body"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void submit();
      }}
    >
      <DialogTitle>{title}</DialogTitle>
      {asksCurrent && (
        <PassphraseField
          label={l10n.appLockCurrentPassphrase}
          autocomplete="current-password"
          value={current}
          disabled={busy || done}
          onChange={setCurrent}
        />
      )}
      {asksNext && (
        <>
          <PassphraseField
            label={l10n.appLockNewPassphrase}
            autocomplete="new-password"
            value={next}
            disabled={busy || done}
            error={nextError}
            onChange={setNext}
          />
          <PassphraseField
            label={l10n.appLockRepeatPassphrase}
            autocomplete="new-password"
            value={repeated}
            disabled={busy || done}
            error={repeatedError}
            onChange={setRepeated}
          />
        </>
      )}
      {busy && <KeyProgress label={l10n.appLockStretching} fraction={progress} />}
      {outcome !== undefined && (
        <IonNote
          className="zv-backup-note"
          color={outcome.failed ? 'danger' : undefined}
          role={outcome.failed ? 'alert' : 'status'}
        >
          {outcome.text}
        </IonNote>
      )}
      <SubmitButtons confirm={confirm} busy={busy} done={done} onClose={onClose} />
    </form>
  );
}

/**
 * Turning the lock on: first what it protects and the warning that a forgotten passphrase is the
 * end of the tokens, with the way to a backup, then the new passphrase.
 */
export function TurnOnAppLockDialog({
  turnOn,
  openBackup,
  onClose,
  keysErasable,
}: {
  /**
   * Completes with the text to show as the outcome, like `run` of the passphrase dialog.
   */
  turnOn: (passphrase: string, onProgress: OnProgress) => Promise<string>;
  openBackup: () => void;
  onClose: () => void;
  /** False where the browser keeps what the app deletes: the dialog then says what that costs. */
  keysErasable: boolean;
}) {
  const l10n = useLocalization();
  // Once true, it stays so: there is no way back from the passphrase form to the warnings except
  // closing the dialog.
  const [warned, setWarned] = useState(false);
  if (warned) {
    return (
      <LockPassphraseDialog
        title={l10n.appLockTitle}
        confirm={l10n.appLockTurnOn}
        asksCurrent={false}
        asksNext
        run={({ next }, onProgress) => turnOn(next, onProgress)}
        onClose={onClose}
      />
    );
  }
  return (
    <div className="zv-dialog-body">
      <DialogTitle>{l10n.appLockTitle}</DialogTitle>
      <p className="zv-backup-note">{l10n.appLockProtects}</p>
      {!keysErasable && <p className="zv-backup-note zv-backup-warning">{l10n.appLockKeysKept}</p>}
      <p className="zv-backup-note zv-backup-warning" role="alert">
        {l10n.appLockWarning}
      </p>
      <IonButton className="zv-lock-backup" expand="block" fill="outline" onClick={openBackup}>
        {l10n.appLockMakeBackup}
      </IonButton>
      <div className="zv-dialog-buttons">
        <IonButton fill="clear" onClick={onClose}>
          {l10n.cancel}
        </IonButton>
        <IonButton fill="clear" onClick={() => setWarned(true)}>
          {l10n.appLockContinue}
        </IonButton>
      </div>
    </div>
  );
}
