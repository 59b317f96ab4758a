import { IonButton, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { DialogTitle } from '../controls/dialog_title.tsx';
import { useLocalization } from '../shell/localization.tsx';
import './busy_dialog.css';

/**
 * A dialog that works right after it opens: its title, a busy indicator until `result` is
 * there, and Dismiss, which closes it at any time.
 */
export function BusyDialog({
  title,
  result,
  onClose,
  className,
}: {
  title: string;
  result: ReactNode | undefined;
  onClose: () => void;
  className?: string;
}) {
  const l10n = useLocalization();
  return (
    <div className={['zv-dialog-body', className].filter(Boolean).join(' ')}>
      <DialogTitle>{title}</DialogTitle>
      {result === undefined ? (
        <div className="zv-dialog-busy">
          <IonSpinner aria-label={title} />
        </div>
      ) : (
        // The scroll bar stays visible, so a long result shows that it scrolls.
        <div className="zv-dialog-result" tabIndex={0}>
          {result}
        </div>
      )}
      <div className="zv-dialog-buttons">
        <IonButton fill="clear" onClick={onClose}>
          {l10n.dismiss}
        </IonButton>
      </div>
    </div>
  );
}
