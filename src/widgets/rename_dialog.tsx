/*
 * Shows a small form with one text field that starts with the present label. Typing updates the
 * state; the form's submit event and the Rename button both go through `rename`, which either
 * refuses an empty label and puts the focus back in the field, or passes the text to `onClose`.
 * Taking the dialog off the screen is left to the caller.
 */
import { IonButton, IonItem, IonNote } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { IonInput } from './form_controls.ts';
import { DialogTitle } from './dialog_title.tsx';
import { useLocalization } from './localization.tsx';

/** Asks for a token's new name; closes with it, or with nothing on Cancel. */
export function RenameDialog({
  initialLabel,
  onClose,
}: {
  initialLabel: string;
  onClose: (label?: string) => void;
}) {
  const l10n = useLocalization();
  const [label, setLabel] = useState(initialLabel);
  // Stays true once set. The error shows only while the label is also empty, so typing hides it
  // and emptying the field again brings it back at once.
  const [refused, setRefused] = useState(false);
  const input = useRef<HTMLIonInputElement>(null);

  useEffect(() => {
    // Focusing before the dialog has finished opening can be lost, so wait a frame.
    const frame = requestAnimationFrame(() => void input.current?.setFocus());
    return () => cancelAnimationFrame(frame);
  }, []);

  const rename = () => {
    if (label === '') {
      setRefused(true);
      void input.current?.setFocus();
      return;
    }
    onClose(label);
  };

  return (
    <form
      className="zv-dialog-body"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        rename();
      }}
    >
      <DialogTitle>{l10n.renameDialogTitle}</DialogTitle>
      <IonItem lines="full" className={refused && label === '' ? 'ion-invalid' : undefined}>
        <IonInput
          ref={input}
          label={l10n.name}
          labelPlacement="floating"
          value={label}
          dir="auto"
          autocomplete="off"
          onIonInput={(event) => setLabel(String(event.detail.value ?? ''))}
        />
      </IonItem>
      {refused && label === '' && (
        <IonNote color="danger" className="zv-field-error" role="alert">
          {l10n.name}
        </IonNote>
      )}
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
