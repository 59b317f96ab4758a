import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { DialogTitle } from '../controls/dialog_title.tsx';
import { useLocalization } from '../shell/localization.tsx';
import { nameHint, TokenNameFields } from '../fields/token_name_fields.tsx';

/** What the dialog closes with: the new name, and the new issuer where one was asked. */
export interface TokenNames {
  readonly label: string;
  readonly issuer?: string;
}

/**
 * Asks for a token's new name and, for a token that has one (`initialIssuer` given), its issuer;
 * closes with them, or with nothing on Cancel.
 */
export function RenameDialog({
  initialLabel,
  initialIssuer,
  onClose,
}: {
  initialLabel: string;
  initialIssuer?: string;
  onClose: (names?: TokenNames) => void;
}) {
  const l10n = useLocalization();
  const [label, setLabel] = useState(initialLabel);
  const [issuer, setIssuer] = useState(initialIssuer);
  const [refused, setRefused] = useState(false);
  const input = useRef<HTMLIonInputElement>(null);
  const hint = refused ? nameHint(label, l10n) : undefined;

  useEffect(() => {
    // Focusing before the dialog has finished opening can be lost, so wait a frame.
    const frame = requestAnimationFrame(() => void input.current?.setFocus());
    return () => cancelAnimationFrame(frame);
  }, []);

  const rename = () => {
    if (nameHint(label, l10n) !== undefined) {
      setRefused(true);
      void input.current?.setFocus();
      return;
    }
    onClose(issuer === undefined ? { label } : { label, issuer });
  };

  return (
    <form
      className="zv-dialog-body"
      onSubmit={(event) => {
        event.preventDefault();
        rename();
      }}
      // A form of two fields and no submit button of its own is not sent by Enter.
      onKeyDown={(event) => {
        if (event.key !== 'Enter' || !(event.target instanceof HTMLInputElement)) return;
        event.preventDefault();
        rename();
      }}
    >
      <DialogTitle>{l10n.renameDialogTitle}</DialogTitle>
      <TokenNameFields
        nameRef={input}
        name={label}
        shownNameHint={hint}
        onNameChange={setLabel}
        issuer={issuer}
        onIssuerChange={setIssuer}
      />
      <div className="zv-dialog-buttons">
        <IonButton fill="clear" onClick={() => onClose()}>
          {l10n.cancel}
        </IonButton>
        <IonButton fill="clear" onClick={rename}>
          {l10n.rename}
        </IonButton>
      </div>
    </form>
  );
}
