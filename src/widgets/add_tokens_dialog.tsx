/*
 * Brings tokens into the app from a backup file, another app's export or a preview that was read
 * beforehand. Text from the picked file or the paste field goes through `readPreview`, `choiceOf`
 * marks the tokens stored here already, and `TokenChoice` hands the chosen ones to `add`, which
 * calls `restoreTokens`. One `step` state drives what is rendered and only moves forward, from
 * source to choose to done. A failure while reading keeps the user at the source step with an
 * error text; a failure while restoring ends at the done step.
 */
import { IonButton, IonItem, IonLabel } from '@ionic/react';
import { useState } from 'react';
import { findAlreadyStored } from '../backup/already_stored.ts';
import { BACKUP_FILE_EXTENSION, readBackupContents } from '../backup/backup_file.ts';
import { BackupError } from '../backup/backup_error.ts';
import { pickFileText } from '../backup/file_size.ts';
import { readImportContents, type SkippedEntry } from '../backup/imports.ts';
import { restoreTokens } from '../backup/restore.ts';
import type { FirebaseConfig } from '../model/firebase_config.ts';
import type { Token } from '../model/tokens.ts';
import type { HistoryEntry } from '../push/request_history.ts';
import { StorageUtil } from '../services/storage_utils.ts';
import { backupFailureText } from './backup_texts.ts';
import { reportError } from './crash_reporter.tsx';
import { FilePasswordFields } from './backup_fields.tsx';
import { DialogTitle } from './dialog_title.tsx';
import { useLocalization } from './localization.tsx';
import { useStartedOnce } from './started_once.ts';
import { TokenChoice } from './token_choice.tsx';
import { IsolatedText } from './isolated_text.tsx';
import './backup_dialogs.css';

/** What a backup or an import holds, before anything is stored. */
export interface TokensPreview {
  tokens: Token[];
  /**
   * Entries shown beside the choice as left out; `readPreview` starts a backup with an empty list.
   */
  skipped: SkippedEntry[];
  /**
   * `add` passes both maps on whole, even when only some of the tokens were chosen.
   */
  firebaseConfigs?: ReadonlyMap<string, FirebaseConfig>;
  histories?: ReadonlyMap<string, readonly HistoryEntry[]>;
}

/**
 * Decides the reader, the file extensions offered, the button and result texts, and whether a
 * password is asked for from the start.
 */
export type TokenSource = 'backup' | 'import';

const IMPORT_EXTENSIONS = ['.json', '.txt', '.2fas', '.csv'];

/**
 * Only the backup reader gets `onProgress`; an import stays at the 0 that `open` sets until it
 * ends.
 */
async function readPreview(
  source: TokenSource,
  text: string,
  password: string,
  onProgress: (f: number) => void,
) {
  if (source === 'backup')
    return { skipped: [], ...(await readBackupContents(text, password, { onProgress })) };
  // An empty field becomes undefined, so the reader is told that there is no password instead of
  // being given an empty one.
  return readImportContents(text, password === '' ? undefined : password);
}

/** The choice of a preview, with the candidates that are stored here already. */
async function choiceOf(preview: TokensPreview): Promise<Step> {
  const stored = await StorageUtil.loadAllTokens();
  // A Set of objects matches by identity, so a lookup finds only the very token objects
  // `findAlreadyStored` returned, not equal copies.
  return { name: 'choose', preview, alreadyStored: new Set(findAlreadyStored(preview.tokens, stored)) };
}

/**
 * Each step carries just the data its view needs, so the choice cannot be rendered without its
 * preview.
 */
type Step =
  | { name: 'source' }
  | { name: 'choose'; preview: TokensPreview; alreadyStored: ReadonlySet<Token> }
  | { name: 'done'; texts: string[] };

/**
 * Restores a backup or imports another app's export: the file (or, for imports, pasted text),
 * the password where one is needed, a preview to choose from, then the tokens are added. Nothing
 * stored is changed. `preview` starts at the choice, as for scanned transfer codes.
 */
export function AddTokensDialog({
  source,
  preview,
  onClose,
}: {
  source: TokenSource;
  preview?: TokensPreview;
  onClose: () => void;
}) {
  const l10n = useLocalization();
  const [step, setStep] = useState<Step>({ name: 'source' });
  // The text to open: a picked file's, or what was pasted into the field.
  const [pasted, setPasted] = useState('');
  const [picked, setPicked] = useState<{ name: string; text: string } | undefined>();
  // A picked file wins over pasted text. Picking empties the paste field and typing there drops
  // the file, so the two never compete.
  const content = picked?.text ?? pasted;
  const [password, setPassword] = useState('');
  // A backup shows the password field at once; an import shows it only after the reader has failed
  // with `passwordNeeded`. It is never hidden again.
  const [askPassword, setAskPassword] = useState(source === 'backup');
  // Undefined means idle. 0 already counts as busy, so the buttons are disabled before the first
  // progress report.
  const [progress, setProgress] = useState<number | undefined>();
  const [error, setError] = useState<string | undefined>();
  const title = source === 'backup' ? l10n.restoreFromBackup : l10n.importFromApp;

  const showChoice = async (next: TokensPreview) => setStep(await choiceOf(next));
  // Scanned transfer codes arrive read already: the dialog starts at their choice.
  const given = useStartedOnce(async () => (preview === undefined ? undefined : choiceOf(preview)));
  // `given` replaces only the source step, so the done step set by `add` still gets through. Until
  // `given` is there, just the title is rendered, because the source form also requires that no
  // `preview` was passed.
  const shown = step.name === 'source' && given !== undefined ? given : step;

  const failed = (failure: unknown) => {
    // The picked or pasted text is kept, so after typing the password the user only presses Open
    // again.
    if (failure instanceof BackupError && failure.kind === 'passwordNeeded') setAskPassword(true);
    const text = backupFailureText(l10n, failure);
    // No text for a failure means it is not one the user can be told about in particular: it is
    // reported and shown in general words.
    if (text === undefined) reportError(failure);
    setError(text ?? l10n.somethingWentWrong);
  };

  // A picked file opens at once, unless the password it needs is still to be typed.
  const pick = async () => {
    const file = await pickFileText(source === 'backup' ? [BACKUP_FILE_EXTENSION] : IMPORT_EXTENSIONS);
    if (file === undefined) return;
    setPicked(file);
    setPasted('');
    setError(undefined);
    // The text is passed directly because `content` still has its old value in this render;
    // `setPicked` shows only in the next one. With a backup and no password yet, nothing is opened
    // here and the Open button does it later.
    if (!askPassword || password !== '') await open(file.text);
  };

  const open = async (text: string) => {
    setError(undefined);
    setProgress(0);
    try {
      // Loading the stored tokens happens inside the `try` too, so a storage failure is shown like
      // a reading failure and the step stays at the source.
      await showChoice(await readPreview(source, text, password, setProgress));
    } catch (failure) {
      failed(failure);
    } finally {
      setProgress(undefined);
    }
  };

  const add = async (chosen: Token[], { firebaseConfigs, histories }: TokensPreview) => {
    try {
      const outcome = await restoreTokens(chosen, firebaseConfigs, histories);
      // Counts what was actually restored, which need not be the number chosen.
      const count = outcome.restored.length;
      const texts = [source === 'backup' ? l10n.restoredTokens(count) : l10n.importedTokens(count)];
      // Compared with `false` strictly, so an outcome that says nothing about the announcement
      // adds no second line.
      if (outcome.pushAnnounced === false) texts.push(l10n.backupPushAnnounceFailed);
      setStep({ name: 'done', texts });
    } catch (failure) {
      reportError(failure);
      // The choice is not offered again after a failure; the dialog can then only be dismissed.
      setStep({ name: 'done', texts: [l10n.somethingWentWrong] });
    }
  };

  const busy = progress !== undefined;
  return (
    <div className="zv-dialog-body">
      <DialogTitle>{title}</DialogTitle>
      {shown.name === 'source' && preview === undefined && (
        <>
          <IonItem lines="none">
            <IonButton fill="outline" disabled={busy} onClick={() => void pick().catch(failed)}>
              {l10n.backupChooseFile}
            </IonButton>
            {picked !== undefined && (
              <IonLabel className="zv-picked-file">
                <IsolatedText text={picked.name} />
              </IonLabel>
            )}
          </IonItem>
          {source === 'import' && (
            // A plain label: the toolkit's stacked label cuts a text area off at its bottom.
            <label className="zv-paste-field">
              {l10n.importPasteLabel}
              <textarea
                className="zv-backup-textarea"
                value={pasted}
                spellCheck={false}
                autoComplete="off"
                onChange={(event) => {
                  setPicked(undefined);
                  setPasted(event.target.value);
                }}
              />
            </label>
          )}
          <FilePasswordFields
            askPassword={askPassword}
            password={password}
            onPasswordChange={setPassword}
            busy={busy}
            progress={progress}
            error={error}
          />
          <div className="zv-dialog-buttons">
            <IonButton fill="clear" onClick={onClose}>
              {l10n.cancel}
            </IonButton>
            <IonButton fill="clear" disabled={busy || content === ''} onClick={() => void open(content)}>
              {l10n.backupOpen}
            </IonButton>
          </div>
        </>
      )}
      {shown.name === 'choose' && (
        <TokenChoice
          candidates={shown.preview.tokens}
          alreadyStored={shown.alreadyStored}
          skipped={shown.preview.skipped}
          actionLabel={source === 'backup' ? l10n.restore : l10n.importAdd}
          onChoose={(chosen) => void add(chosen, shown.preview)}
          onCancel={onClose}
        />
      )}
      {shown.name === 'done' && (
        <>
          {shown.texts.map((text) => (
            <p key={text} className="zv-backup-note" role="status">
              {text}
            </p>
          ))}
          <div className="zv-dialog-buttons">
            <IonButton fill="clear" onClick={onClose}>
              {l10n.dismiss}
            </IonButton>
          </div>
        </>
      )}
    </div>
  );
}
