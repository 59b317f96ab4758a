import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.class.css';
import './main.css';
import './widgets/shell/focus_indicators.css';

import { preferredLanguages, wirePage, type ShellAttachments, type WiredPage } from './app/wire_page.ts';
import type { ScannerTexts } from './platform/web/barcode_detector_qr_scanner.tsx';
import { MainScreen } from './screens/main_screen.tsx';
import { colorToCss, getApplicationTheme, isDarkModeOn } from './widgets/shell/theme_colors.ts';
import { Localization, resolveLocale, supportedLocales } from './services/localization.ts';
import { AppLockGate } from './widgets/shell/app_lock_gate.tsx';
import { AppSettingsProvider } from './widgets/shell/app_settings_provider.tsx';
import { CrashBoundary, CrashReportHost, reportError } from './widgets/shell/crash_reporter.tsx';
import { LocalizationProvider } from './widgets/shell/localization.tsx';
import { NavigatorProvider, useNavigator } from './widgets/shell/navigator.tsx';
import { IonApp } from './widgets/shell/shell_components.tsx';
import { StoreKeyLostNotice } from './widgets/notices/store_key_lost_notice.tsx';
import { ThemeSwitcherProvider, useThemeSwitcher } from './widgets/shell/theme_switcher.tsx';
import { TransientMessageProvider } from './widgets/shell/transient_message.tsx';

const APP_TITLE = 'Zelvane Authenticator';

/**
 * Once the app's own screen shows, the page's first frame (index.html) goes. The service worker
 * precaches the whole app, so it installs and starts offline; it is registered when the page is
 * next idle, so that its install does not compete with the first screen for the network. Only
 * builds have one (the mode, not PROD, tells: a build made from a test run is not "PROD").
 */
function onAppShown(): void {
  document.getElementById('zv-first-frame')?.remove();
  if (import.meta.env.MODE === 'development' || !('serviceWorker' in navigator)) return;
  const register = () =>
    void navigator.serviceWorker.register(`${import.meta.env.BASE_URL}service_worker.js`).catch(reportError);
  // Safari has no idle callbacks.
  if ('requestIdleCallback' in window) requestIdleCallback(register, { timeout: 2000 });
  else setTimeout(register, 0);
}

/** Paints the switcher's brightness with the application theme's colours. */
function ApplicationTheme() {
  const dark = isDarkModeOn(useThemeSwitcher());
  useEffect(() => {
    const theme = getApplicationTheme(dark ? 'dark' : 'light');
    const root = document.documentElement.style;
    for (const [name, value] of Object.entries(theme.cssVariables)) root.setProperty(name, value);
    // The phone's status bar takes the title bar's colour; the page's head carries the tag.
    document
      .querySelector<HTMLMetaElement>('meta[name="theme-color"]')
      ?.setAttribute('content', colorToCss(theme.primaryColor));
  }, [dark]);
  return null;
}

/** The device's preferred languages decide, again whenever they change. */
function useDeviceLocalization(): Localization | undefined {
  const [localization, setLocalization] = useState<Localization | undefined>();
  useEffect(() => {
    const load = () => {
      const locale = resolveLocale(preferredLanguages(), supportedLocales);
      document.documentElement.lang = locale.languageCode;
      // A catalogue that failed to load is reported; English is better than no screen at all.
      void Localization.load(locale).then(setLocalization, (error: unknown) => {
        reportError(error);
        setLocalization(new Localization(''));
      });
    };
    load();
    window.addEventListener('languagechange', load);
    return () => window.removeEventListener('languagechange', load);
  }, []);
  return localization;
}

/** The scanner shows its view as a screen over the current one, in the current language. */
function ScannerAttachment({
  scanner,
  localization,
}: {
  scanner: ShellAttachments['scanner'];
  localization: Localization;
}) {
  const navigator = useNavigator();
  useEffect(
    () => scanner.attach({ present: navigator.push, texts: scannerTexts(localization) }),
    [scanner, navigator, localization],
  );
  return null;
}

function scannerTexts(l10n: Localization): ScannerTexts {
  return {
    title: l10n.scanQRTooltip,
    close: l10n.scannerClose,
    chooseImage: l10n.scannerChooseImage,
    pasteLink: l10n.scannerPasteLink,
    useLink: l10n.scannerUseLink,
    link: l10n.scannerLink,
    noCodeInImage: l10n.scannerNoCodeInImage,
    cameraRefused: l10n.scannerCameraRefused,
    noCamera: l10n.scannerNoCamera,
  };
}

function Application({ page }: { page: WiredPage }) {
  const localization = useDeviceLocalization();
  // The first frame waits for the catalogue (a few milliseconds), so it never flashes English.
  if (localization === undefined) return null;
  return (
    <LocalizationProvider localization={localization}>
      <ApplicationTheme />
      {/* Everything below is unmounted while locked, messages and open screens too. */}
      <AppLockGate appName={APP_TITLE} appLock={page.appLock} onShown={onAppShown}>
        {/* Outside the navigator, so the screens and dialogs it opens can show messages too. */}
        <TransientMessageProvider>
          <NavigatorProvider>
            <ScannerAttachment scanner={page.scanner} localization={localization} />
            <MainScreen title={APP_TITLE} pushHost={page.pushHost} pageStartUp={page.pageStartUp} />
            <StoreKeyLostNotice />
            <CrashReportHost />
          </NavigatorProvider>
        </TransientMessageProvider>
      </AppLockGate>
    </LocalizationProvider>
  );
}

function ZelvaneAuthenticator({ page }: { page: WiredPage }) {
  return (
    <AppSettingsProvider settings={page.settings}>
      <ThemeSwitcherProvider store={page.preferences}>
        <IonApp>
          <CrashBoundary>
            <Application page={page} />
          </CrashBoundary>
        </IonApp>
      </ThemeSwitcherProvider>
    </AppSettingsProvider>
  );
}

createRoot(document.getElementById('root')!).render(<ZelvaneAuthenticator page={wirePage()} />);
