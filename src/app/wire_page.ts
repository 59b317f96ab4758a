import { provideCatalogue } from '../l10n/catalogues.ts';
import { setAppLifecycle } from '../platform/app_lifecycle.ts';
import { setAssetLoader } from '../platform/asset_loader.ts';
import { setBackupFolder } from '../platform/backup_folder.ts';
import { setClipboard } from '../platform/clipboard.ts';
import { setConnectivity } from '../platform/connectivity.ts';
import { setFiles, type Files } from '../platform/files.ts';
import { setKeyDerivation, type KeyDerivation } from '../platform/key_derivation.ts';
import { loadedOnFirstUse } from '../platform/loaded_on_first_use.ts';
import { setHttpPlatform } from '../platform/http.ts';
import { setLocalNotifications } from '../platform/notifications.ts';
import { setPackageInfoSource } from '../platform/package_info.ts';
import { setPreferenceStore, type PreferenceStore } from '../platform/preferences.ts';
import { setPushMessagingClient } from '../platform/push_messaging.ts';
import { setQrScanner } from '../platform/scanner.ts';
import { setPasskeys, type Passkeys } from '../platform/passkeys.ts';
import { secureStore, setSecureStore, storeLock } from '../platform/secure_store.ts';
import { setStoragePersistence } from '../platform/storage_persistence.ts';
import { setUrlLauncher } from '../platform/url_launcher.ts';
import {
  BarcodeDetectorQrScanner,
  type ScannerScreen,
} from '../platform/web/barcode_detector_qr_scanner.tsx';
import { BrowserUrlLauncher } from '../platform/web/browser_url_launcher.ts';
import { BuildPackageInfo } from '../platform/web/build_package_info.ts';
import { BundledAssetLoader } from '../platform/web/bundled_asset_loader.ts';
import { DocumentAppLifecycle } from '../platform/web/document_app_lifecycle.ts';
import { FileSystemBackupFolder } from '../platform/web/file_system_backup_folder.ts';
import { fetchHttpPlatform } from '../platform/web/fetch_http_client.ts';
import { LocalStoragePreferences } from '../platform/web/local_storage_preferences.ts';
import { NavigatorClipboard } from '../platform/web/navigator_clipboard.ts';
import { NavigatorStoragePersistence } from '../platform/web/navigator_storage_persistence.ts';
import { createWebPushMessagingClient } from '../platform/web/push_messaging_setup.ts';
import { ServiceWorkerNotifications } from '../platform/web/service_worker_notifications.ts';
import { ServiceWorkerBridgedClient } from '../platform/web/service_worker_push_bridge.ts';
import { WindowConnectivity } from '../platform/web/window_connectivity.ts';
import { AutoBackups, setAutoBackups } from '../backup/auto_backup.ts';
import { watchedStore } from '../backup/auto_backup_changes.ts';
import { PagePushHost, setPushHost, type TokenListScreen } from '../push/push_host.ts';
import { PageStartUp } from '../push/start_up.ts';
import { preloadGuide } from '../screens/guide_preload.ts';
import { startLoadingTokens } from '../screens/main_screen.tsx';
import { AppLock } from '../services/app_lock.ts';
import { AppSettings } from '../services/app_settings.ts';
import { Localization, resolveLocale } from '../services/localization.ts';
import { installCrashReporting, reportError } from '../widgets/shell/crash_reporter.tsx';
import { setupIonic } from '../widgets/shell/shell_components.tsx';
import { webStoragePorts, wireStorage } from './wire_storage.ts';

/** The page's ports that open over, or report to, what the shell shows: it attaches to them. */
export interface ShellAttachments {
  readonly scanner: { attach(screen: ScannerScreen): () => void };
  readonly pushHost: { attach(screen: TokenListScreen): () => void };
}

/** What the shell renders with: made once per page, so they outlive the screens that use them. */
export interface WiredPage extends ShellAttachments {
  /** The preference store start-up opened; the theme switcher keeps its choice there. */
  readonly preferences: PreferenceStore;
  readonly settings: AppSettings;
  readonly appLock: AppLock;
  /** Outlives the main screen, which the app lock takes away and brings back. */
  readonly pageStartUp: PageStartUp;
}

/** The device's preferred languages, the most preferred first. */
export function preferredLanguages(): readonly string[] {
  return navigator.languages.length > 0 ? navigator.languages : [navigator.language];
}

/**
 * Installs every port of the page, crash reporting first so that nothing escapes it, and makes
 * what the shell renders with. The token list starts loading before the first render.
 */
export function wirePage(): WiredPage {
  installCrashReporting();
  // Only a device that speaks German loads its catalogue, and it starts now, beside the shell's
  // first render. The shell's own load of it reports a failure.
  provideCatalogue('de', () => import('../l10n/messages_de.ts').then((module) => module.messages));
  const localization = Localization.load(resolveLocale(preferredLanguages()));
  localization.catch(() => undefined);
  const preferences = new LocalStoragePreferences();
  const scanner = new BarcodeDetectorQrScanner();
  const pushHost = new PagePushHost(reportError);
  setPreferenceStore(preferences);
  wireStorage(webStoragePorts());
  // Passkeys serve the app lock alone and files the backups: each loads when first used.
  setPasskeys(
    loadedOnFirstUse<Passkeys>(
      () => import('../platform/web/webauthn_passkeys.ts').then((module) => new module.WebAuthnPasskeys()),
      ['available', 'create', 'evaluate'],
    ),
  );
  setStoragePersistence(new NavigatorStoragePersistence());
  setPackageInfoSource(new BuildPackageInfo());
  setHttpPlatform(fetchHttpPlatform);
  setClipboard(new NavigatorClipboard());
  setAppLifecycle(new DocumentAppLifecycle());
  setBackupFolder(new FileSystemBackupFolder());
  // Every change of the store, whoever makes it, may call for an automatic backup.
  const backups = new AutoBackups();
  setAutoBackups(backups);
  setSecureStore(watchedStore(secureStore(), () => backups.noteChange()));
  backups.start();
  setConnectivity(new WindowConnectivity());
  setAssetLoader(new BundledAssetLoader());
  setUrlLauncher(new BrowserUrlLauncher());
  setQrScanner(scanner);
  setFiles(
    loadedOnFirstUse<Files>(
      () => import('../platform/web/browser_files.ts').then((module) => new module.BrowserFiles()),
      ['saveText', 'pickFile'],
    ),
  );
  // Only an export sealed under Argon2id loads the worker's starter, and the worker its module.
  setKeyDerivation(
    loadedOnFirstUse<KeyDerivation>(
      () =>
        import('../platform/web/worker_key_derivation.ts').then((module) => new module.WorkerKeyDerivation()),
      ['argon2id'],
    ),
  );
  // Messages that arrive while the page is hidden go to the service worker's background handler.
  setPushMessagingClient(new ServiceWorkerBridgedClient(createWebPushMessagingClient()));
  setLocalNotifications(ServiceWorkerNotifications.forPage());
  setPushHost(pushHost);
  setupIonic({ mode: 'md' });
  // A locked store refuses the early read; the list loads once the lock screen has opened it.
  void storeLock()
    .status()
    .then(({ state }) => state !== 'locked' && startLoadingTokens(), reportError);
  const settings = new AppSettings(preferences);
  if (settings.showGuideOnStart) preloadGuide(localization.then(({ localeName }) => localeName));
  return {
    preferences,
    settings,
    appLock: new AppLock(),
    pageStartUp: new PageStartUp(settings),
    scanner,
    pushHost,
  };
}
