import { ScreenHeader } from '../widgets/on_first_use/screen_header.tsx';
import { IonContent, IonPage } from '../widgets/shell/shell_components.tsx';
import { urlLauncher } from '../platform/url_launcher.ts';
import { logger } from '../foundation/log.ts';
import { MarkdownDocument } from '../widgets/shell/markdown_document.tsx';

const log = logger('changelog_screen');
// Kept in English in every language, as the changelog itself is.
const TITLE = 'Changelog';

/** Opens a link of the changelog where the device can; a failing launcher reaches crash reporting. */
async function launchURL(url: string): Promise<void> {
  if (await urlLauncher().canLaunch(url)) await urlLauncher().launch(url);
  else log(`Could not launch url ${url}`);
}

/** What changed between versions; one document for every language. */
export function ChangelogScreen({ onClose }: { onClose: () => void }) {
  return (
    <IonPage>
      <ScreenHeader title={TITLE} onBack={onClose} />
      <IonContent scrollY={false}>
        <MarkdownDocument asset="CHANGELOG.md" label={TITLE} onLink={(url) => void launchURL(url)} />
      </IonContent>
    </IonPage>
  );
}
