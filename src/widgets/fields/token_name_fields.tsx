import type { Ref } from 'react';
import type { Localization } from '../shell/localization.tsx';
import { useLocalization } from '../shell/localization.tsx';
import { ValidatedTextField } from './validated_text_field.tsx';

/** The hint under the name field, or undefined when it passes; blanks count as a name. */
export function nameHint(name: string, l10n: Localization): string | undefined {
  return name === '' ? l10n.hintEmptyName : undefined;
}

/**
 * How a token is named, as manual entry and editing ask it: its name, which must not be empty,
 * and, where the token has one, its issuer, which may be.
 */
export function TokenNameFields({
  nameRef,
  name,
  shownNameHint,
  onNameChange,
  issuer,
  onIssuerChange,
}: {
  nameRef?: Ref<HTMLIonInputElement>;
  name: string;
  /** The name's hint once a check has refused it. */
  shownNameHint: string | undefined;
  onNameChange: (name: string) => void;
  /** Undefined for a token without an issuer field (a push token). */
  issuer?: string;
  onIssuerChange?: (issuer: string) => void;
}) {
  const l10n = useLocalization();
  return (
    <>
      <ValidatedTextField
        ref={nameRef}
        label={l10n.name}
        value={name}
        dir="auto"
        autocomplete="off"
        hint={shownNameHint}
        onChange={onNameChange}
      />
      {issuer !== undefined && (
        <ValidatedTextField
          label={l10n.issuerOptional}
          value={issuer}
          dir="auto"
          autocomplete="off"
          onChange={(text) => onIssuerChange?.(text)}
        />
      )}
    </>
  );
}
