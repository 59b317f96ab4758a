import { ValidatedTextField } from './validated_text_field.tsx';

/** A passphrase or password field of the lock, the lock screen and the backup dialogs. */
export function PassphraseField({
  label,
  value,
  disabled,
  autocomplete,
  error,
  roomForError,
  onChange,
}: {
  label: string;
  value: string;
  disabled: boolean;
  autocomplete: 'new-password' | 'current-password';
  /** Marks the field invalid (aria-invalid), described by this text. */
  error?: string;
  /** Keeps the error's line while there is none. */
  roomForError?: boolean;
  onChange: (value: string) => void;
}) {
  return (
    <ValidatedTextField
      type="password"
      label={label}
      autocomplete={autocomplete}
      value={value}
      disabled={disabled}
      hint={error}
      roomForHint={roomForError}
      onChange={onChange}
    />
  );
}
