import { IonItem } from '@ionic/react';
import type { ComponentProps, Ref } from 'react';
import { IonInput } from './form_controls.ts';

type InputProps = ComponentProps<typeof IonInput>;

/**
 * A labelled text field that shows why its text is refused: the hint is the field's own error
 * text, so it marks the field invalid (aria-invalid) and describes it.
 */
export function ValidatedTextField({
  ref,
  label,
  value,
  hint,
  onChange,
  ...input
}: {
  ref?: Ref<HTMLIonInputElement>;
  label: string;
  value: string;
  /** Why the text is refused; none while it passes. */
  hint?: string;
  onChange: (value: string) => void;
} & Pick<InputProps, 'type' | 'autocomplete' | 'autocapitalize' | 'spellcheck' | 'dir' | 'disabled'>) {
  return (
    <IonItem lines="full" className="zv-validated-field">
      <IonInput
        ref={ref}
        label={label}
        labelPlacement="floating"
        value={value}
        className={hint === undefined ? undefined : 'ion-invalid ion-touched'}
        errorText={hint}
        onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
        {...input}
      />
    </IonItem>
  );
}
