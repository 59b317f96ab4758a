import { IonButton } from '@ionic/react';
import { useLocalization } from '../shell/localization.tsx';

/**
 * The buttons under a form dialog: Cancel and the form's own confirmation while it is open;
 * once it is done, Dismiss alone.
 */
export function SubmitButtons({
  confirm,
  busy,
  done,
  onClose,
}: {
  confirm: string;
  busy: boolean;
  done: boolean;
  onClose: () => void;
}) {
  const l10n = useLocalization();
  return (
    <div className="zv-dialog-buttons">
      <IonButton fill="clear" onClick={onClose} disabled={busy}>
        {done ? l10n.dismiss : l10n.cancel}
      </IonButton>
      {!done && (
        <IonButton fill="clear" type="submit" disabled={busy}>
          {confirm}
        </IonButton>
      )}
    </div>
  );
}
