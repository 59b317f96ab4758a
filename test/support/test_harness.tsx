import { IonApp, setupIonicReact } from '@ionic/react';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { installMemoryPlatform, type MemoryPlatform } from './memory_platform.ts';
import { MemoryPackageInfo } from '../../src/platform/memory/memory_package_info.ts';
import { setPackageInfoSource } from '../../src/platform/package_info.ts';
import type { AppLock } from '../../src/services/app_lock.ts';
import { AppSettings } from '../../src/services/app_settings.ts';
import { AppLockGate } from '../../src/widgets/shell/app_lock_gate.tsx';
import { AppSettingsProvider } from '../../src/widgets/shell/app_settings_provider.tsx';
import { Localization, LocalizationProvider } from '../../src/widgets/shell/localization.tsx';
import { NavigatorProvider } from '../../src/widgets/shell/navigator.tsx';
import { ThemeSwitcherProvider } from '../../src/widgets/shell/theme_switcher.tsx';
import { TransientMessageProvider } from '../../src/widgets/shell/transient_message.tsx';

setupIonicReact({ mode: 'md', animated: false });

/**
 * Renders `ui` inside the app's providers, in the given language; with `appLock`, behind the
 * lock's gate as the shell places it.
 */
export async function renderInApp(
  ui: ReactNode,
  platform: MemoryPlatform,
  language = 'en',
  appLock?: AppLock,
) {
  const localization = await Localization.load({ languageCode: language });
  const screens = (
    <TransientMessageProvider>
      <NavigatorProvider>{ui}</NavigatorProvider>
    </TransientMessageProvider>
  );
  return render(
    <AppSettingsProvider settings={new AppSettings(platform.preferences)}>
      <ThemeSwitcherProvider store={platform.preferences}>
        <IonApp>
          <LocalizationProvider localization={localization}>
            {appLock === undefined ? (
              screens
            ) : (
              <AppLockGate appName="Zelvane Authenticator" appLock={appLock}>
                {screens}
              </AppLockGate>
            )}
          </LocalizationProvider>
        </IonApp>
      </ThemeSwitcherProvider>
    </AppSettingsProvider>,
  );
}

/**
 * A memory platform on which the main screen starts with nothing over its list: a known version
 * and no guide, so the start opens no screen.
 */
export function installMainScreenPlatform(): MemoryPlatform {
  const platform = installMemoryPlatform();
  setPackageInfoSource(new MemoryPackageInfo());
  platform.store.entries.set('app_v3__app_version', '1.0.0');
  platform.preferences.values.set('KEY_SHOW_GUIDE_ON_START', false);
  return platform;
}
