import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './main.css';

import { setAppLifecycle } from './platform/app_lifecycle.ts';
import { setAssetLoader } from './platform/asset_loader.ts';
import { setClipboard } from './platform/clipboard.ts';
import { setConnectivity } from './platform/connectivity.ts';
import { setHttpPlatform } from './platform/http.ts';
import { setPackageInfoSource } from './platform/package_info.ts';
import { setLocalNotifications } from './platform/notifications.ts';
import { setPushMessagingClient } from './platform/push_messaging.ts';
import { preferenceStore, setPreferenceStore, type PreferenceStore } from './platform/preferences.ts';
import { setQrScanner } from './platform/scanner.ts';
import { setSecureStore } from './platform/secure_store.ts';
import { setStoragePersistence } from './platform/storage_persistence.ts';
import { setUrlLauncher } from './platform/url_launcher.ts';
import { BarcodeDetectorQrScanner } from './platform/web/barcode_detector_qr_scanner.tsx';
import { BrowserUrlLauncher } from './platform/web/browser_url_launcher.ts';
import { BuildPackageInfo } from './platform/web/build_package_info.ts';
import { BundledAssetLoader } from './platform/web/bundled_asset_loader.ts';
import { DocumentAppLifecycle } from './platform/web/document_app_lifecycle.ts';
import { fetchHttpPlatform } from './platform/web/fetch_http_client.ts';
import { IndexedDbSecureStore } from './platform/web/indexed_db_secure_store.ts';
import { LocalStoragePreferences } from './platform/web/local_storage_preferences.ts';
import { NavigatorClipboard } from './platform/web/navigator_clipboard.ts';
import { NavigatorStoragePersistence } from './platform/web/navigator_storage_persistence.ts';
import { WindowConnectivity } from './platform/web/window_connectivity.ts';
import { createWebPushMessagingClient } from './platform/web/push_messaging_setup.ts';
import { ServiceWorkerNotifications } from './platform/web/service_worker_notifications.ts';
import { ServiceWorkerBridgedClient } from './platform/web/service_worker_push_bridge.ts';
import { AppSettings, AppSettingsProvider } from './widgets/app_settings.tsx';
import { MainScreen, startLoadingTokens } from './screens/main_screen.tsx';
import { colorToCss, getApplicationTheme, isDarkModeOn } from './utils/application_theme_utils.ts';
import {
  Localization,
  MyLocalizationsDelegate,
  resolveLocale,
  supportedLocales,
} from './utils/localization_utils.ts';
import {
  CrashBoundary,
  CrashReportHost,
  installCrashReporting,
  reportError,
} from './widgets/crash_reporter.tsx';
import { LocalizationProvider } from './widgets/localization.tsx';
import { NavigatorProvider, useNavigator } from './widgets/navigator.tsx';
import { StoreKeyLostNotice } from './widgets/store_key_lost_notice.tsx';
import { ThemeSwitcherProvider, useThemeSwitcher } from './widgets/theme_switcher.tsx';
import { TransientMessageProvider } from './widgets/transient_message.tsx';

const APP_TITLE = 'Zelvane Authenticator';

/** Paints the switcher's brightness with the application theme's colours. */
function ApplicationTheme() {
  const dark = isDarkModeOn(useThemeSwitcher());
  useEffect(() => {
    const theme = getApplicationTheme(dark ? 'dark' : 'light');
    const root = document.documentElement.style;
    for (const [name, value] of Object.entries(theme.cssVariables)) root.setProperty(name, value);
    // The phone's status bar takes the title bar's colour.
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = colorToCss(theme.primaryColor);
  }, [dark]);
  return null;
}

/** The device's preferred languages decide, again whenever they change. */
function useDeviceLocalization(): Localization | undefined {
  const [localization, setLocalization] = useState<Localization | undefined>();
  useEffect(() => {
    const delegate = new MyLocalizationsDelegate();
    const load = () => {
      const locale = resolveLocale(
        navigator.languages.length > 0 ? navigator.languages : [navigator.language],
        supportedLocales,
      );
      document.documentElement.lang = locale.languageCode;
      void delegate.load(locale).then(setLocalization, reportError);
    };
    load();
    window.addEventListener('languagechange', load);
    return () => window.removeEventListener('languagechange', load);
  }, []);
  return localization;
}

/** The scanner shows its view as a screen over the current one, in the current language. */
function ScannerInstaller({ localeName }: { localeName: string }) {
  const navigator = useNavigator();
  useState(() => setQrScanner(new BarcodeDetectorQrScanner(navigator.push, () => localeName)));
  return null;
}

function Application() {
  const localization = useDeviceLocalization();
  // The first frame waits for the catalogue (a few milliseconds), so it never flashes English.
  if (localization === undefined) return null;
  return (
    <LocalizationProvider localization={localization}>
      {/* Outside the navigator, so the screens and dialogs it opens can show messages too. */}
      <TransientMessageProvider>
        <NavigatorProvider>
          <ScannerInstaller key={localization.localeName} localeName={localization.localeName} />
          <ApplicationTheme />
          <MainScreen title={APP_TITLE} />
          <StoreKeyLostNotice />
          <CrashReportHost />
        </NavigatorProvider>
      </TransientMessageProvider>
    </LocalizationProvider>
  );
}

export function ZelvaneAuthenticator({ preferences }: { preferences: PreferenceStore }) {
  const settings = useMemo(() => new AppSettings(preferences), [preferences]);
  return (
    <AppSettingsProvider settings={settings}>
      <ThemeSwitcherProvider store={preferences}>
        <IonApp>
          <CrashBoundary>
            <Application />
          </CrashBoundary>
        </IonApp>
      </ThemeSwitcherProvider>
    </AppSettingsProvider>
  );
}

function installWebPlatform(): void {
  setPreferenceStore(new LocalStoragePreferences());
  setSecureStore(new IndexedDbSecureStore());
  setStoragePersistence(new NavigatorStoragePersistence());
  setPackageInfoSource(new BuildPackageInfo());
  setHttpPlatform(fetchHttpPlatform);
  setClipboard(new NavigatorClipboard());
  setAppLifecycle(new DocumentAppLifecycle());
  setConnectivity(new WindowConnectivity());
  setAssetLoader(new BundledAssetLoader());
  setUrlLauncher(new BrowserUrlLauncher());
  // Messages that arrive while the page is hidden go to the service worker's background handler.
  setPushMessagingClient(new ServiceWorkerBridgedClient(createWebPushMessagingClient()));
  setLocalNotifications(ServiceWorkerNotifications.forPage());
}

function main(): void {
  installCrashReporting();
  setupIonicReact({ mode: 'md' });
  installWebPlatform();
  startLoadingTokens();
  // The service worker precaches the whole app, so it installs and starts offline. Only builds
  // have one (the mode, not PROD, tells: a build made from a test run is not "PROD").
  if (import.meta.env.MODE !== 'development' && 'serviceWorker' in navigator) {
    void navigator.serviceWorker.register(`${import.meta.env.BASE_URL}service_worker.js`).catch(reportError);
  }
  createRoot(document.getElementById('root')!).render(
    <ZelvaneAuthenticator preferences={preferenceStore()} />,
  );
}

main();
