import { IonItem, IonLabel } from '@ionic/react';
import { IonInput, IonProgressBar } from './form_controls.ts';

export function PasswordField({
  label,
  value,
  disabled,
  autocomplete,
  error,
  onChange,
}: {
  label: string;
  value: string;
  disabled: boolean;
  autocomplete: 'new-password' | 'current-password';
  /** Marks the field invalid (aria-invalid), described by this text. */
  error?: string;
  onChange: (value: string) => void;
}) {
  return (
    <IonItem lines="full">
      <IonInput
        type="password"
        label={label}
        labelPlacement="floating"
        autocomplete={autocomplete}
        value={value}
        disabled={disabled}
        className={error === undefined ? undefined : 'ion-invalid ion-touched'}
        errorText={error}
        onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      />
    </IonItem>
  );
}

/** How far the key derivation has come: it takes a noticeable moment on a phone. */
export function KeyProgress({ label, fraction }: { label: string; fraction: number }) {
  return (
    <div className="zv-backup-progress" role="status">
      <IonLabel>{label}</IonLabel>
      <IonProgressBar value={fraction} />
    </div>
  );
}
