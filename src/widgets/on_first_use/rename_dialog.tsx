import { IonButton, IonItem } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { IonInput } from '../controls/form_controls.ts';
import { DialogTitle } from '../controls/dialog_title.tsx';
import { useLocalization } from '../shell/localization.tsx';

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
  const [refused, setRefused] = useState(false);
  const input = useRef<HTMLIonInputElement>(null);
  // Blanks are a name like any other.
  const hint = refused && label === '' ? l10n.hintEmptyName : undefined;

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
        event.preventDefault();
        rename();
      }}
    >
      <DialogTitle>{l10n.renameDialogTitle}</DialogTitle>
      <IonItem lines="full">
        <IonInput
          ref={input}
          label={l10n.name}
          labelPlacement="floating"
          value={label}
          dir="auto"
          autocomplete="off"
          // The field's own error text: it marks the field invalid and describes it with the hint.
          className={hint === undefined ? undefined : 'ion-invalid ion-touched'}
          errorText={hint}
          onIonInput={(event) => setLabel(String(event.detail.value ?? ''))}
        />
      </IonItem>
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
