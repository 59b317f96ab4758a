import { IonLabel, IonNote } from '@ionic/react';
import { useLocalization } from '../shell/localization.tsx';
import { IonProgressBar } from '../controls/form_controls.ts';
import { isWeakBackupPassword, judgeBackupPassword } from '../../backup/backup_password.ts';
import type { Localization } from '../shell/localization.tsx';
import { PassphraseField } from '../fields/passphrase_field.tsx';

/**
 * How far the key derivation has come: it takes a noticeable moment on a phone. Without a
 * fraction the bar moves on its own, for a derivation that tells none.
 */
export function KeyProgress({ label, fraction }: { label: string; fraction?: number }) {
  return (
    <div className="zv-backup-progress" role="status">
      <IonLabel>{label}</IonLabel>
      {fraction === undefined ? <IonProgressBar type="indeterminate" /> : <IonProgressBar value={fraction} />}
    </div>
  );
}

/** Why a new backup password cannot be taken yet: too short, or its repetition differs. */
export function newPasswordRefusal(
  l10n: Localization,
  password: string,
  repeated: string,
): string | undefined {
  const verdict = judgeBackupPassword(password, repeated);
  if (verdict === 'tooShort') return l10n.backupPasswordTooShort;
  return verdict === 'differ' ? l10n.backupPasswordsDiffer : undefined;
}

/**
 * A new backup password, typed twice: why it is refused once the user tried (`refusal`), and a
 * warning where it is weak but long enough.
 */
export function NewPasswordFields({
  password,
  repeated,
  disabled,
  refusal,
  onPasswordChange,
  onRepeatedChange,
}: {
  password: string;
  repeated: string;
  disabled: boolean;
  refusal: string | undefined;
  onPasswordChange: (value: string) => void;
  onRepeatedChange: (value: string) => void;
}) {
  const l10n = useLocalization();
  const longEnough = judgeBackupPassword(password, repeated) !== 'tooShort';
  return (
    <>
      <PassphraseField
        label={l10n.backupPassword}
        autocomplete="new-password"
        value={password}
        disabled={disabled}
        onChange={onPasswordChange}
      />
      <PassphraseField
        label={l10n.backupPasswordRepeat}
        autocomplete="new-password"
        value={repeated}
        disabled={disabled}
        onChange={onRepeatedChange}
      />
      {refusal !== undefined && (
        <IonNote color="danger" className="zv-field-error" role="alert">
          {refusal}
        </IonNote>
      )}
      {longEnough && isWeakBackupPassword(password) && (
        <p className="zv-backup-note zv-backup-warning" role="status">
          {l10n.backupPasswordWeak}
        </p>
      )}
    </>
  );
}

/**
 * What opening a backup or an export asks and tells: its password (where asked), how far the
 * key derivation has come, and why the last try failed.
 */
export function FilePasswordFields({
  askPassword = true,
  password,
  onPasswordChange,
  busy,
  progress,
  deriving = false,
  error,
}: {
  askPassword?: boolean;
  password: string;
  onPasswordChange: (value: string) => void;
  busy: boolean;
  progress: number | undefined;
  /** A key derivation that tells no fraction is under way. */
  deriving?: boolean;
  error: string | undefined;
}) {
  const l10n = useLocalization();
  return (
    <>
      {askPassword && (
        <PassphraseField
          label={l10n.backupPassword}
          autocomplete="current-password"
          value={password}
          disabled={busy}
          onChange={onPasswordChange}
        />
      )}
      {deriving ? (
        <KeyProgress label={l10n.importDerivingKey} />
      ) : (
        progress !== undefined && <KeyProgress label={l10n.backupUnlocking} fraction={progress} />
      )}
      {error !== undefined && (
        <IonNote color="danger" className="zv-field-error" role="alert">
          {error}
        </IonNote>
      )}
    </>
  );
}
