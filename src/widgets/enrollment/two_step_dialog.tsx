import { IonButton, IonSpinner } from '../shell/shell_components.tsx';
import { useCallback, useEffect, useState } from 'react';
import type {
  TwoStepDialog as ShowTwoStepDialog,
  TwoStepDialogOutcome,
} from '../../services/token_creation.ts';
import { DialogTitle } from '../controls/dialog_title.tsx';
import { useLocalization } from '../shell/localization.tsx';
import { useNavigator } from '../shell/navigator.tsx';
import './two_step_dialog.css';

/**
 * Shows the phone part the user enters at the server, once it has been computed. Cancel, while
 * it computes, and Dismiss, once it is shown, close it; if the computation fails the dialog
 * closes by itself rather than spinning forever.
 */
export function TwoStepDialog({
  phonePart,
  onClose,
}: {
  phonePart: Promise<string>;
  onClose: (outcome?: TwoStepDialogOutcome) => void;
}) {
  const l10n = useLocalization();
  const [text, setText] = useState<string | undefined>();

  useEffect(() => {
    let live = true;
    phonePart.then(
      (shown) => {
        if (live) setText(shown);
      },
      () => onClose(),
    );
    return () => {
      live = false;
    };
  }, [phonePart, onClose]);

  return (
    <div className="zv-dialog-body zv-two-step" aria-busy={text === undefined}>
      <DialogTitle>
        {text === undefined ? l10n.twoStepDialogTitleGenerate : l10n.twoStepDialogTitlePhonePart}
      </DialogTitle>
      {text === undefined ? (
        <div className="zv-two-step-progress">
          <IonSpinner name="crescent" aria-label={l10n.twoStepDialogTitleGenerate} />
        </div>
      ) : (
        <p className="zv-two-step-part" data-testid="phone-part">
          {text}
        </p>
      )}
      <div className="zv-dialog-buttons">
        {text === undefined ? (
          <IonButton fill="clear" onClick={() => onClose('cancelled')}>
            {l10n.cancel}
          </IonButton>
        ) : (
          <IonButton fill="clear" onClick={() => onClose('dismissed')}>
            {l10n.dismiss}
          </IonButton>
        )}
      </div>
    </div>
  );
}

/**
 * The dialog token creation shows for a two-step link, over a blurred screen; only its buttons
 * close it.
 */
export function useTwoStepDialog(): ShowTwoStepDialog {
  const navigator = useNavigator();
  return useCallback<ShowTwoStepDialog>(
    (phonePart) =>
      navigator.push<TwoStepDialogOutcome>(
        (close) => <TwoStepDialog phonePart={phonePart} onClose={close} />,
        {
          presentation: 'dialog',
          dismissible: false,
          className: 'zv-blurred',
        },
      ),
    [navigator],
  );
}
