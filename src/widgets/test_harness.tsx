import { IonApp, setupIonicReact } from '@ionic/react';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { setAppLifecycle } from '../platform/app_lifecycle.ts';
import { setClipboard } from '../platform/clipboard.ts';
import { setFiles } from '../platform/files.ts';
import { setStorageLock } from '../platform/lock.ts';
import { InProcessLock } from '../platform/lock_in_process.ts';
import { MemoryAppLifecycle } from '../platform/memory/memory_app_lifecycle.ts';
import { MemoryClipboard } from '../platform/memory/memory_clipboard.ts';
import { MemoryFiles } from '../platform/memory/memory_files.ts';
import { MemoryPreferences } from '../platform/memory/memory_preferences.ts';
import { MemoryQrScanner } from '../platform/memory/memory_qr_scanner.ts';
import { MemorySecureStore } from '../platform/memory/memory_secure_store.ts';
import { MemoryStoragePersistence } from '../platform/memory/memory_storage_persistence.ts';
import { setPreferenceStore } from '../platform/preferences.ts';
import { setQrScanner } from '../platform/scanner.ts';
import { setSecureStore } from '../platform/secure_store.ts';
import { setStoragePersistence } from '../platform/storage_persistence.ts';
import { AppSettings } from '../utils/app_settings.ts';
import { AppSettingsProvider } from './app_settings_provider.tsx';
import { Localization, LocalizationProvider } from './localization.tsx';
import { NavigatorProvider } from './navigator.tsx';
import { ThemeSwitcherProvider } from './theme_switcher.tsx';
import { TransientMessageProvider } from './transient_message.tsx';

// Runs on import, before any component renders. The fixed mode keeps the look independent of the
// detected platform, and without animations tests need not wait for transitions.
setupIonicReact({ mode: 'md', animated: false });

/** The in-memory platform a component test runs against. */
export interface TestPlatform {
  readonly store: MemorySecureStore;
  readonly preferences: MemoryPreferences;
  readonly clipboard: MemoryClipboard;
  readonly lifecycle: MemoryAppLifecycle;
  readonly scanner: MemoryQrScanner;
  readonly files: MemoryFiles;
}

/**
 * Each call makes new instances and replaces the ones set before, so a test that calls it first
 * starts without state left in them by an earlier test. `entries` is handed to the secure store as
 * its starting content.
 */
export function installMemoryPlatform(entries: Readonly<Record<string, string>> = {}): TestPlatform {
  const platform: TestPlatform = {
    store: new MemorySecureStore(entries),
    preferences: new MemoryPreferences(),
    clipboard: new MemoryClipboard(),
    lifecycle: new MemoryAppLifecycle(),
    scanner: new MemoryQrScanner(),
    files: new MemoryFiles(),
  };
  setSecureStore(platform.store);
  setStorageLock(new InProcessLock());
  setPreferenceStore(platform.preferences);
  setClipboard(platform.clipboard);
  setAppLifecycle(platform.lifecycle);
  setQrScanner(platform.scanner);
  setFiles(platform.files);
  // This and the storage lock are installed but not returned, so a test cannot reach them through
  // the result.
  setStoragePersistence(new MemoryStoragePersistence(true));
  return platform;
}

/** Renders `ui` inside the app's providers, in the given language. */
export async function renderInApp(ui: ReactNode, platform: TestPlatform, language = 'en') {
  // The texts are loaded before rendering, so callers must await this function before querying the
  // screen.
  const localization = await Localization.load({ languageCode: language });
  // Only the preferences are taken from `platform` here; everything else reaches widgets through
  // the installed services. Pass the object that was installed last, or the settings and theme
  // would use different preferences from the rest.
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
