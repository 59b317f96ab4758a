/*
 * Lets the user compare a backup file with the stored tokens. Picking loads the file's text into
 * state, and checking decrypts and compares it with the password entered. The two steps are
 * separate, so a wrong password can be corrected without picking the file again. Once a comparison
 * exists it replaces the form for good, and only the button for closing remains.
 */
import { IonButton, IonItem, IonLabel, IonList } from '@ionic/react';
import { useState } from 'react';
import { checkBackupFile, type BackupComparison } from '../../backup/backup_check.ts';
import { BACKUP_FILE_EXTENSION } from '../../backup/backup_file.ts';
import type { Token } from '../../model/tokens.ts';
import { pickFileText } from '../../backup/file_size.ts';
import { backupFailureText } from './backup_texts.ts';
import { FilePasswordFields } from './backup_fields.tsx';
import { reportError } from '../shell/crash_reporter.tsx';
import { DialogTitle } from '../controls/dialog_title.tsx';
import { IsolatedText } from '../controls/isolated_text.tsx';
import { useLocalization } from '../shell/localization.tsx';
import './backup_dialogs.css';

/** The tokens of one outcome of the comparison, under their heading; nothing when there are none. */
function TokenList({ title, tokens }: { title: string; tokens: readonly Token[] }) {
  // Lets the caller pass all its lists unconditionally, without headings over empty ones.
  if (tokens.length === 0) return null;
  return (
    <>
      <p className="zv-backup-note">{title}</p>
      <IonList lines="full" aria-label={title}>
        {tokens.map((token) => (
          <IonItem key={token.id}>
            <IonLabel className="ion-text-wrap">
              <h3>
                <IsolatedText text={token.label} />
              </h3>
              {token.issuer !== undefined && token.issuer !== '' && (
                <p>
                  <IsolatedText text={token.issuer} />
                </p>
              )}
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </>
  );
}

/**
 * Matching tokens are only counted, while the others are listed by name. With 3 matching, 1
 * missing and nothing else, the status line says 3 and a single list with one token follows.
 */
function Comparison({ result }: { result: BackupComparison }) {
  const l10n = useLocalization();
  return (
    <>
      <p className="zv-backup-note" role="status">
        {l10n.backupCheckMatching(result.matching.length)}{' '}
        {result.recorded ? l10n.backupCheckRecorded : l10n.backupCheckNotRecorded}
      </p>
      <TokenList title={l10n.backupCheckDiffering} tokens={result.differing} />
      <TokenList title={l10n.backupCheckMissing} tokens={result.missing} />
      <TokenList title={l10n.backupCheckNotStored} tokens={result.notStored} />
    </>
  );
}

/**
 * Reads a backup file the user picks, with its password, and says which stored tokens it holds
 * as stored, which otherwise and which not at all. This is how a backup that was only handed to
 * the browser's downloads gets checked.
 */
export function CheckBackupDialog({ onClose }: { onClose: () => void }) {
  const l10n = useLocalization();
  // Undefined until a file has been read, which keeps the check button disabled. An empty file
  // counts as content and is left for the check to judge.
  const [content, setContent] = useState<string | undefined>();
  const [password, setPassword] = useState('');
  // Defined exactly while a check is running; `busy` is derived from it.
  const [progress, setProgress] = useState<number | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [result, setResult] = useState<BackupComparison | undefined>();

  // Shared by picking and checking. Known backup errors are shown in their own words; others are
  // also reported and get the general text.
  const failed = (failure: unknown) => {
    const text = backupFailureText(l10n, failure);
    if (text === undefined) reportError(failure);
    setError(text ?? l10n.somethingWentWrong);
  };

  // Catches nothing itself, so the click handler has to pass a rejection on to `failed`.
  const pick = async () => {
    const picked = await pickFileText([BACKUP_FILE_EXTENSION]);
    // With no file picked, the earlier content and any error stay as they were.
    if (picked === undefined) return;
    setContent(picked.text);
    // The old message concerned the previous file, so it goes once a new one is loaded.
    setError(undefined);
  };

  const check = async () => {
    // Guards the call itself, in addition to the disabled button, and narrows the type for the
    // check below.
    if (content === undefined) return;
    setError(undefined);
    setProgress(0);
    try {
      // Setting the result is what switches the view. If the check throws, the result stays
      // undefined and the form remains, with file and password kept for another try.
      setResult(await checkBackupFile(content, password, { onProgress: setProgress }));
    } catch (failure) {
      failed(failure);
    } finally {
      setProgress(undefined);
    }
  };

  // A fraction of 0 counts as busy, so the buttons lock before the first progress report.
  const busy = progress !== undefined;
  return (
    <div className="zv-dialog-body">
      <DialogTitle>{l10n.backupCheckFile}</DialogTitle>
      {result === undefined ? (
        <>
          <p className="zv-backup-note">{l10n.backupCheckFileDescription}</p>
          <IonItem lines="none">
            <IonButton fill="outline" disabled={busy} onClick={() => void pick().catch(failed)}>
              {l10n.backupChooseFile}
            </IonButton>
          </IonItem>
          <FilePasswordFields
            password={password}
            onPasswordChange={setPassword}
            busy={busy}
            progress={progress}
            error={error}
          />
        </>
      ) : (
        <Comparison result={result} />
      )}
      <div className="zv-dialog-buttons">
        <IonButton fill="clear" disabled={busy} onClick={onClose}>
          {result === undefined ? l10n.cancel : l10n.dismiss}
        </IonButton>
        {result === undefined && (
          <IonButton fill="clear" disabled={busy || content === undefined} onClick={() => void check()}>
            {l10n.backupCheck}
          </IonButton>
        )}
      </div>
    </div>
  );
}
