import { IonApp, setupIonicReact } from '@ionic/react';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { MemoryPlatform } from './memory_platform.ts';
import { AppSettings } from '../../src/services/app_settings.ts';
import { AppSettingsProvider } from '../../src/widgets/app_settings_provider.tsx';
import { Localization, LocalizationProvider } from '../../src/widgets/localization.tsx';
import { NavigatorProvider } from '../../src/widgets/navigator.tsx';
import { ThemeSwitcherProvider } from '../../src/widgets/theme_switcher.tsx';
import { TransientMessageProvider } from '../../src/widgets/transient_message.tsx';

setupIonicReact({ mode: 'md', animated: false });

/** Renders `ui` inside the app's providers, in the given language. */
export async function renderInApp(ui: ReactNode, platform: MemoryPlatform, language = 'en') {
  const localization = await Localization.load({ languageCode: language });
  return render(
    <AppSettingsProvider settings={new AppSettings(platform.preferences)}>
      <ThemeSwitcherProvider store={platform.preferences}>
        <IonApp>
          <LocalizationProvider localization={localization}>
            <TransientMessageProvider>
              <NavigatorProvider>{ui}</NavigatorProvider>
            </TransientMessageProvider>
          </LocalizationProvider>
        </IonApp>
      </ThemeSwitcherProvider>
    </AppSettingsProvider>,
  );
}
