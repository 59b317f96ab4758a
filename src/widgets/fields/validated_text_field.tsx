import { IonItem } from '@ionic/react';
import type { ComponentProps, Ref } from 'react';
import { flushSync } from 'react-dom';
import { IonInput } from '../controls/form_controls.ts';
import './validated_text_field.css';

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
  roomForHint = false,
  onChange,
  ...input
}: {
  ref?: Ref<HTMLIonInputElement>;
  label: string;
  value: string;
  /** Why the text is refused; none while it passes. */
  hint?: string;
  /** Keeps the hint's line while there is none, so that what follows does not move when it comes. */
  roomForHint?: boolean;
  onChange: (value: string) => void;
} & Pick<InputProps, 'type' | 'autocomplete' | 'autocapitalize' | 'spellcheck' | 'dir' | 'disabled'>) {
  return (
    // With a line of text below it the field draws its own line: the item's would stand as a second.
    <IonItem
      lines="full"
      className={hint === undefined && !roomForHint ? 'zv-validated-field' : 'zv-validated-field zv-own-line'}
    >
      <IonInput
        ref={ref}
        label={label}
        labelPlacement="floating"
        value={value}
        className={hint === undefined ? undefined : 'ion-invalid ion-touched'}
        errorText={hint}
        helperText={roomForHint ? '\u00a0' : undefined}
        // Drawn at once: a press that follows the last keystroke in the same moment (a password
        // manager's, a driver's) would otherwise submit the text before it.
        onIonInput={(event) => flushSync(() => onChange(String(event.detail.value ?? '')))}
        {...input}
      />
    </IonItem>
  );
}
