import { ScreenHeader } from '../widgets/on_first_use/screen_header.tsx';
import { IonContent, IonPage, IonToolbar } from '../widgets/shell/shell_components.tsx';
import { IonFooter } from '../widgets/on_first_use/screen_footer.ts';
import { IonCheckbox } from '../widgets/controls/checkbox.ts';
import { useAppSettings, usePreference } from '../widgets/shell/app_settings_provider.tsx';
import { useLocalization } from '../widgets/shell/localization.tsx';
import { MarkdownDocument } from '../widgets/shell/markdown_document.tsx';
import { guideDocument } from './guide_preload.ts';
import './guide_screen.css';

/** The guide in the current language, with the choice to show it at every start. */
export function GuideScreen({ onClose }: { onClose: () => void }) {
  const localization = useLocalization();
  const settings = useAppSettings();
  const showOnStart = usePreference(settings.guideOnStart);
  return (
    <IonPage>
      <ScreenHeader title={localization.guide} onBack={onClose} />
      <IonContent scrollY={false}>
        {/* Links in the guide lead nowhere: it explains, it does not send the user away. */}
        <MarkdownDocument asset={guideDocument(localization.localeName)} label={localization.guide} />
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonCheckbox
            className="zv-guide-start-choice"
            justify="space-between"
            checked={showOnStart}
            onIonChange={(event) => void settings.setShowGuideOnStart(event.detail.checked)}
          >
            {localization.showThisOnStart}
          </IonCheckbox>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
