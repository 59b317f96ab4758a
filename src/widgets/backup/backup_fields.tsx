import { IonLabel, IonNote } from '@ionic/react';
import { useLocalization } from '../shell/localization.tsx';
import { IonProgressBar } from '../controls/form_controls.ts';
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
