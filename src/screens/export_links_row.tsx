/*
 * Opens the export screen through the navigator and gives it a close call that returns no result;
 * the row takes its texts from the localization and reads no tokens itself, so it looks the same
 * whether or not there is anything to export.
 */
import { IonButton, IonItem, IonLabel } from '@ionic/react';
import { useLocalization } from '../widgets/shell/localization.tsx';
import { useNavigator } from '../widgets/shell/navigator.tsx';
import { ExportLinksScreen } from './export_links_screen.tsx';

/** The settings row that opens the export of the tokens as links. */
export function ExportLinksRow() {
  const localization = useLocalization();
  const navigator = useNavigator();
  return (
    <IonItem>
      <IonLabel className="ion-text-wrap">
        <h3>{localization.exportLinks}</h3>
        <p>{localization.exportLinksDescription}</p>
      </IonLabel>
      <IonButton
        slot="end"
        onClick={() => void navigator.push((close) => <ExportLinksScreen onClose={() => close()} />)}
      >
        {localization.exportLinksOpen}
      </IonButton>
    </IonItem>
  );
}
