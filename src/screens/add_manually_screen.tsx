/*
 * Takes a one-time password token typed in by hand and passes it to the caller through `onClose`.
 * The screen keeps each field and choice in its own state; submitting the form checks the name
 * first and the secret second, and only when both pass is the state turned into a token. The rules
 * for the secret are plain functions outside the component, so they work without rendering. The
 * check and the decoding both strip separators through the same helper, so the string that was
 * checked is the one that gets decoded.
 */
import { ScreenHeader } from '../widgets/on_first_use/screen_header.tsx';
import { IonButton, IonContent, IonItem, IonList, IonNote } from '@ionic/react';
import { IonSelect, IonSelectOption } from '../widgets/controls/select_controls.ts';
import { useRef, useState } from 'react';
import { HOTPToken, type OTPToken, TOTPToken } from '../model/tokens.ts';
import { Algorithms, Encodings, TokenTypes, enumAsString } from '../foundation/identifiers.ts';
import { decodeSecretToUint8, encodeSecretAs, isValidEncoding } from '../foundation/codecs/secret_codecs.ts';
import { useLocalization, type Localization } from '../widgets/shell/localization.tsx';
import { nameHint, TokenNameFields } from '../widgets/fields/token_name_fields.tsx';
import { ValidatedTextField } from '../widgets/fields/validated_text_field.tsx';
import { typedIssuer } from '../widgets/cards/card_names.ts';
import './add_manually_screen.css';

/**
 * The first entry here and in the periods is also the preset of the form, 6 digits and 30 seconds,
 * so reordering either list changes what a user gets without choosing.
 */
const allowedDigits = [6, 8] as const;
const allowedPeriods = [30, 60] as const;
/**
 * The order of these lists is the order in the popovers. Their presets are named separately in the
 * screen's state, so a preset has to stay one of the listed values.
 */
const encodings = [Encodings.none, Encodings.base32, Encodings.hex] as const;
const algorithms = [Algorithms.SHA1, Algorithms.SHA256, Algorithms.SHA512] as const;
const types = [TokenTypes.HOTP, TokenTypes.TOTP] as const;

/** Services show Base32 and hex secrets in groups (`JBSW Y3DP EHPK 3PXP`): the blanks and dashes go. */
export function secretDigits(secret: string, encoding: Encodings): string {
  // With no encoding the blanks and dashes are part of the secret itself and must stay. For hex,
  // `48-65 6C` becomes `48656C`.
  return encoding === Encodings.none ? secret : secret.replace(/[\s-]/g, '');
}

/** The hint under the secret field, or undefined when the secret fits the encoding. */
export function secretHint(secret: string, encoding: Encodings, l10n: Localization): string | undefined {
  // Emptiness is tested on the raw text and comes first, so an untouched field asks for a secret
  // instead of calling it invalid.
  if (secret === '') return l10n.hintEmptySecret;
  return isValidEncoding(secretDigits(secret, encoding), encoding) ? undefined : l10n.hintInvalidSecret;
}

/**
 * Case is ignored, padding may only stand at the end, and one 0, 1, 8 or 9 rules a match out.
 * Without the `g` flag `test` keeps no position between calls, so sharing the constant is fine.
 */
const BASE32_LOOKING = /^[A-Z2-7]{16,}=*$/i;

/**
 * Whether a secret taken as text looks like the Base32 a service shows: at least 16 of its letters
 * and digits and nothing else (blanks and dashes aside). Taken as text it gives plainly wrong codes.
 */
export function looksLikeBase32(secret: string, encoding: Encodings): boolean {
  // The helper is told Base32 although the encoding is none, because with none it would leave the
  // blanks in. `JBSW Y3DP EHPK 3PXP` thus shrinks to 16 characters and matches; one character
  // fewer does not. A long passphrase of plain letters matches too, which is why the result only
  // drives a note and never blocks the form.
  return encoding === Encodings.none && BASE32_LOOKING.test(secretDigits(secret, Encodings.base32));
}

export interface ManualEntry {
  readonly name: string;
  /** Empty for none. */
  readonly issuer: string;
  /**
   * As typed, separators included; they are stripped when the token is made.
   */
  readonly secretText: string;
  readonly encoding: Encodings;
  readonly algorithm: Algorithms;
  readonly type: TokenTypes;
  readonly digits: number;
  /**
   * In seconds. It is filled for both types, but only a TOTP token takes it over.
   */
  readonly period: number;
}

/** The token the checked input describes; its secret always becomes padded Base32. */
export function tokenFromManualEntry(entry: ManualEntry, id: string = crypto.randomUUID()): OTPToken {
  // Expects an entry that has passed the checks of the form, since nothing is validated here. The
  // hex secret `48 65` is stripped to `4865`, decoded to two bytes and stored as `JBSQ====`, so
  // later code need not know which encoding was typed.
  const bytes = decodeSecretToUint8(secretDigits(entry.secretText, entry.encoding), entry.encoding);
  const secret = encodeSecretAs(bytes, Encodings.base32);
  const issuer = typedIssuer(entry.issuer);
  // The last argument differs by type: an HOTP token starts at counter 0, a TOTP token gets its
  // period.
  return entry.type === TokenTypes.HOTP
    ? new HOTPToken(entry.name, issuer, id, entry.algorithm, entry.digits, secret, 0)
    : new TOTPToken(entry.name, issuer, id, entry.algorithm, entry.digits, secret, entry.period);
}

/**
 * One labelled popover for a fixed list of values. The caller owns the value: a choice is only
 * reported through `onChange`, and the row shows it once the new value comes back as a prop.
 */
function ChoiceRow<T extends string | number>({
  label,
  value,
  options,
  suffix = '',
  onChange,
}: {
  label: string;
  value: T;
  options: readonly T[];
  suffix?: string;
  onChange: (value: T) => void;
}) {
  // Numbers are shown as they are and anything else by its enum name, so an enum needs string
  // values to be shown by name here. With the suffix `s` the period 30 reads `30s`.
  const text = (option: T) =>
    `${typeof option === 'number' ? String(option) : enumAsString(option as never)}${suffix}`;
  return (
    <IonItem lines="full" className="zv-choice">
      <IonSelect
        label={label}
        labelPlacement="start"
        justify="space-between"
        interface="popover"
        value={value}
        onIonChange={(event) => onChange(event.detail.value as T)}
      >
        {options.map((option) => (
          <IonSelectOption key={option} value={option}>
            {text(option)}
          </IonSelectOption>
        ))}
      </IonSelect>
    </IonItem>
  );
}

/** Typing in an HOTP or TOTP token; closes with the token, or with nothing when left. */
export function AddTokenManuallyScreen({ onClose }: { onClose: (token?: OTPToken) => void }) {
  const l10n = useLocalization();
  const [nameText, setNameText] = useState('');
  const [issuerText, setIssuerText] = useState('');
  const [secretText, setSecretText] = useState('');
  const [encoding, setEncoding] = useState<Encodings>(Encodings.none);
  const [algorithm, setAlgorithm] = useState<Algorithms>(Algorithms.SHA1);
  const [type, setType] = useState<TokenTypes>(TokenTypes.HOTP);
  const [digits, setDigits] = useState<number>(allowedDigits[0]);
  const [period, setPeriod] = useState<number>(allowedPeriods[0]);
  // Turned on by the first secret that fails and never off again while the screen is open.
  const [revalidate, setRevalidate] = useState(false);
  // Set by the check on submitting, not by typing.
  const [shownNameHint, setShownNameHint] = useState<string | undefined>();
  const [pressedSecretHint, setPressedSecretHint] = useState<string | undefined>();
  const nameField = useRef<HTMLIonInputElement>(null);
  const secretField = useRef<HTMLIonInputElement>(null);

  // After a failed check the secret's hint follows every redraw: each edit and each choice.
  const shownSecretHint = revalidate ? secretHint(secretText, encoding, l10n) : pressedSecretHint;

  // Stops at the first problem and moves the focus there, so a bad name leaves the secret's hint
  // as it was. The problems are kept in local constants because a state setter only takes effect
  // with the next render; reading the state back here would give the old hint.
  const inputIsValid = (): boolean => {
    const nameProblem = nameHint(nameText, l10n);
    setShownNameHint(nameProblem);
    if (nameProblem !== undefined) {
      void nameField.current?.setFocus();
      return false;
    }
    const secretProblem = secretHint(secretText, encoding, l10n);
    // Also set when there is no problem, which clears the hint of an earlier attempt.
    setPressedSecretHint(secretProblem);
    if (secretProblem !== undefined) {
      void secretField.current?.setFocus();
      // From here on the hint is worked out anew on each render, so it disappears as soon as an
      // edit or another encoding makes the secret fit.
      setRevalidate(true);
      return false;
    }
    return true;
  };

  const _returnTokenIfValid = () => {
    // Decoding relies on this check; without it an empty or malformed secret would reach it.
    if (!inputIsValid()) return;
    onClose(
      tokenFromManualEntry({
        name: nameText,
        issuer: issuerText,
        secretText,
        encoding,
        algorithm,
        type,
        digits,
        period,
      }),
    );
  };

  return (
    <>
      <ScreenHeader title={l10n.addManuallyTitle} onBack={onClose} />
      <IonContent className="zv-add-manually">
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // what was typed.
            event.preventDefault();
            _returnTokenIfValid();
          }}
        >
          <IonList lines="full">
            <TokenNameFields
              nameRef={nameField}
              name={nameText}
              shownNameHint={shownNameHint}
              onNameChange={setNameText}
              issuer={issuerText}
              onIssuerChange={setIssuerText}
            />
            <ValidatedTextField
              ref={secretField}
              label={l10n.secret}
              value={secretText}
              autocomplete="off"
              autocapitalize="off"
              spellcheck={false}
              hint={shownSecretHint}
              onChange={setSecretText}
            />
            {/* Said as it appears, before the token is made. */}
            {looksLikeBase32(secretText, encoding) && (
              <IonItem lines="full" className="zv-secret-note">
                <IonNote className="ion-text-wrap" role="status">
                  {l10n.hintSecretLooksBase32}
                </IonNote>
                <IonButton
                  slot="end"
                  fill="outline"
                  size="small"
                  onClick={() => setEncoding(Encodings.base32)}
                >
                  {l10n.hintUseBase32}
                </IonButton>
              </IonItem>
            )}
            <ChoiceRow label={l10n.encoding} value={encoding} options={encodings} onChange={setEncoding} />
            <ChoiceRow
              label={l10n.algorithm}
              value={algorithm}
              options={algorithms}
              onChange={setAlgorithm}
            />
            <ChoiceRow label={l10n.digits} value={digits} options={allowedDigits} onChange={setDigits} />
            <ChoiceRow label={l10n.type} value={type} options={types} onChange={setType} />
            {type === TokenTypes.TOTP && (
              <ChoiceRow
                label={l10n.period}
                value={period}
                options={allowedPeriods}
                suffix="s"
                onChange={setPeriod}
              />
            )}
          </IonList>
          <div className="zv-add-button">
            <IonButton expand="block" type="submit">
              {l10n.addToken}
            </IonButton>
          </div>
        </form>
      </IonContent>
    </>
  );
}
