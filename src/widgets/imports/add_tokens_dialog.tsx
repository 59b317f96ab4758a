import { IonButton, IonItem, IonLabel } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { findAlreadyStored } from '../../backup/already_stored.ts';
import { BACKUP_FILE_EXTENSION, readBackupContents } from '../../backup/backup_file.ts';
import { BackupError } from '../../backup/backup_error.ts';
import { pickFileBytes, pickFileText } from '../../backup/file_size.ts';
import { textOf } from '../../backup/imports/import_format.ts';
import { readImportContents, type SkippedEntry } from '../../backup/imports/read_import.ts';
import { restoreTokens } from '../../backup/restore.ts';
import type { FirebaseConfig } from '../../model/firebase_config.ts';
import type { Token } from '../../model/tokens.ts';
import type { HistoryEntry } from '../../push/request_history.ts';
import { TokenStore } from '../../services/storage/token_store.ts';
import { backupFailureText } from '../backup/backup_texts.ts';
import { reportError } from '../shell/crash_reporter.tsx';
import { FilePasswordFields } from '../backup/backup_fields.tsx';
import { DialogTitle } from '../controls/dialog_title.tsx';
import { useLocalization } from '../shell/localization.tsx';
import { useStartedOnce } from '../shell/started_once.ts';
import { TokenChoice } from './token_choice.tsx';
import '../backup/backup_dialogs.css';
import { IsolatedText } from '../controls/isolated_text.tsx';

/** What a backup or an import holds, before anything is stored. */
export interface TokensPreview {
  tokens: Token[];
  skipped: SkippedEntry[];
  firebaseConfigs?: ReadonlyMap<string, FirebaseConfig>;
  histories?: ReadonlyMap<string, readonly HistoryEntry[]>;
}

export type TokenSource = 'backup' | 'import';

// andOTP writes ".json.aes", Authenticator Pro ".authpro".
const IMPORT_EXTENSIONS = ['.json', '.txt', '.2fas', '.csv', '.aes', '.authpro'];

/** Pasted or picked text, or the bytes of a picked file that is no text. */
type Content = string | Uint8Array;

async function readPreview(
  source: TokenSource,
  content: Content,
  password: string,
  onProgress: (f: number) => void,
  onKeyDerivation: () => Promise<void>,
  signal: AbortSignal | undefined,
) {
  if (source === 'backup' && typeof content === 'string')
    return { skipped: [], ...(await readBackupContents(content, password, { onProgress })) };
  const options = { onProgress, onKeyDerivation, signal };
  return readImportContents(content, password === '' ? options : { ...options, password });
}

/** Resolves once the page has painted what was set before, in case the derivation holds the thread. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/** The choice of a preview, with the candidates that are stored here already. */
async function choiceOf(source: TokenSource, preview: TokensPreview): Promise<Step> {
  const stored = await TokenStore.loadAll();
  const labels = source === 'import' ? 'anyLabel' : 'sameLabel';
  return {
    name: 'choose',
    preview,
    alreadyStored: new Set(findAlreadyStored(preview.tokens, stored, labels)),
  };
}

interface PickedContent {
  readonly name: string;
  readonly content: Content;
}

async function pickBackup(): Promise<PickedContent | undefined> {
  const file = await pickFileText([BACKUP_FILE_EXTENSION]);
  return file === undefined ? undefined : { name: file.name, content: file.text };
}

/** A picked export: its text where it is one, else its bytes. */
async function pickImport(): Promise<PickedContent | undefined> {
  const file = await pickFileBytes(IMPORT_EXTENSIONS);
  return file === undefined ? undefined : { name: file.name, content: textOf(file.bytes) ?? file.bytes };
}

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
  // What to open: a picked file's content, or what was pasted into the field.
  const [pasted, setPasted] = useState('');
  const [picked, setPicked] = useState<PickedContent | undefined>();
  const content = picked?.content ?? pasted;
  const [password, setPassword] = useState('');
  const [askPassword, setAskPassword] = useState(source === 'backup');
  const [progress, setProgress] = useState<number | undefined>();
  const [deriving, setDeriving] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const title = source === 'backup' ? l10n.restoreFromBackup : l10n.importFromApp;
  // A key derivation that takes seconds (and a worker's memory) ends when the dialog closes.
  const closed = useRef<AbortController | undefined>(undefined);
  useEffect(() => {
    const controller = new AbortController();
    closed.current = controller;
    return () => controller.abort(new DOMException('The dialog was closed.', 'AbortError'));
  }, []);

  const showChoice = async (next: TokensPreview) => setStep(await choiceOf(source, next));
  // Scanned transfer codes arrive read already: the dialog starts at their choice.
  const given = useStartedOnce(async () => (preview === undefined ? undefined : choiceOf(source, preview)));
  const shown = step.name === 'source' && given !== undefined ? given : step;

  const failed = (failure: unknown) => {
    if (failure instanceof BackupError && failure.kind === 'passwordNeeded') setAskPassword(true);
    const text = backupFailureText(l10n, failure);
    if (text === undefined) reportError(failure);
    setError(text ?? l10n.somethingWentWrong);
  };

  // A picked file opens at once, unless the password it needs is still to be typed.
  const pick = async () => {
    const file = source === 'backup' ? await pickBackup() : await pickImport();
    if (file === undefined) return;
    setPicked(file);
    setPasted('');
    setError(undefined);
    if (!askPassword || password !== '') await open(file.content);
  };

  const open = async (opened: Content) => {
    setError(undefined);
    setProgress(0);
    try {
      const onKeyDerivation = () => {
        setDeriving(true);
        return afterNextPaint();
      };
      const signal = closed.current?.signal;
      const read = await readPreview(source, opened, password, setProgress, onKeyDerivation, signal);
      await showChoice(read);
    } catch (failure) {
      if (closed.current?.signal.aborted !== true) failed(failure);
    } finally {
      setProgress(undefined);
      setDeriving(false);
    }
  };

  const add = async (chosen: Token[], { firebaseConfigs, histories }: TokensPreview) => {
    try {
      const outcome = await restoreTokens(chosen, firebaseConfigs, histories);
      const count = outcome.restored.length;
      const texts = [source === 'backup' ? l10n.restoredTokens(count) : l10n.importedTokens(count)];
      if (outcome.pushAnnounced === false) texts.push(l10n.backupPushAnnounceFailed);
      setStep({ name: 'done', texts });
    } catch (failure) {
      reportError(failure);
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
            deriving={deriving}
            error={error}
          />
          <div className="zv-dialog-buttons">
            <IonButton fill="clear" onClick={onClose}>
              {l10n.cancel}
            </IonButton>
            <IonButton
              fill="clear"
              disabled={busy || content.length === 0}
              onClick={() => void open(content)}
            >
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
