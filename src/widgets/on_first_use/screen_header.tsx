import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '../shell/shell_components.tsx';
import '../shell/icons.css';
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
            <ArrowBackIcon />
          </IonButton>
        </IonButtons>
        <IonTitle ref={titleRef} className="zv-title" role="heading" aria-level={1}>
          {title}
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/** Ionicons' arrow-back drawn inline, sized as ion-icon (`zv-icon`): no icon component to load. */
function ArrowBackIcon() {
  return (
    <svg className="zv-icon" slot="icon-only" viewBox="0 0 512 512" aria-hidden="true">
      <path
        d="M244 400 100 256l144-144M120 256h292"
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth={48}
      />
    </svg>
  );
}
