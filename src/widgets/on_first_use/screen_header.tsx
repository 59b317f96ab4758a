import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useLocalization } from '../shell/localization.tsx';
import { useModalName } from '../controls/modal_name.ts';

/** The title bar of a screen opened over the main screen, with its way back. */
export function ScreenHeader({ title, onBack }: { title: string; onBack: () => void }) {
  const l10n = useLocalization();
  const titleRef = useModalName<HTMLIonTitleElement>(title);
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label={l10n.back} onClick={() => onBack()}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle ref={titleRef} className="zv-title" role="heading" aria-level={1}>
          {title}
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
