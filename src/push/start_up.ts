import { packageInfo } from '../platform/package_info.ts';
import type { AppSettings } from '../services/app_settings.ts';
import { logger } from '../foundation/log.ts';
import { AppVersionStore } from '../services/storage/app_version_store.ts';
import { FirebaseConfigStore } from '../services/storage/firebase_config_store.ts';
import { holdsPushToken, type StoredTokens } from '../services/storage/token_store.ts';
import { pickUpLockedRequests } from './locked_request_pickup.ts';
import { schedulePolling } from './poll_schedule.ts';

const log = logger('start_up');

/** What the main screen lends its start-up work. */
export interface StartUpScreen {
  /** Replaces the screen's token list with the stored tokens; completes with what it read. */
  loadTokenList(): Promise<StoredTokens>;
  /** Resolves once the loaded list has been painted. */
  listShown(): Promise<void>;
  openChangelog(): void;
  openGuide(): void;
  reportError(error: unknown): void;
}

/**
 * The main screen's start-up work for one page life. The app lock takes the screen away and
 * brings it back: each showing loads the list, and until it goes polls, as polling needs the
 * private keys, and picks up the requests the service worker queued; the rest runs at the first
 * showing alone.
 */
export class PageStartUp {
  private started = false;

  constructor(private readonly settings: AppSettings) {}

  /**
   * Begun after the screen's first frame: the four actions run in this order, each up to its
   * first wait, and then side by side; the push set-up and the registration-token check wait for
   * the list to be shown, and load only where push tokens are stored. Their failures reach
   * `reportError`. Returns the function that stops
   * polling and the pick-up, for when the screen goes.
   */
  show(screen: StartUpScreen): () => void {
    const stopPolling = schedulePolling(this.settings.pollingEnabled, screen.reportError);
    const stopPickUp = pickUpLockedRequests(screen);
    const stop = () => {
      stopPolling();
      stopPickUp();
    };
    if (this.started) {
      void screen.loadTokenList().catch(screen.reportError);
      return stop;
    }
    this.started = true;
    // The push protocol loads once the cards are shown (they do not need it), and goes by what
    // the list read: a second read would decrypt every token again.
    void screen.loadTokenList().then(async (stored) => {
      await screen.listShown();
      void startPushMessaging(stored).catch(screen.reportError);
      void checkRegistrationToken(stored).catch(screen.reportError);
    }, screen.reportError);
    void showChangesAndGuide(this.settings, screen).catch(screen.reportError);
    return stop;
  }
}

/**
 * Without push tokens (a first start has none) the push protocol does not load, and the app's
 * push-service configuration goes, so that the next push token may use another project.
 */
async function startPushMessaging(stored: StoredTokens): Promise<void> {
  if (!holdsPushToken(stored)) {
    log('No push token is stored, the push protocol is not loaded.');
    return FirebaseConfigStore.deleteGlobal();
  }
  const { loadFirebase } = await import('./rollout.ts');
  await loadFirebase(stored);
}

async function checkRegistrationToken(stored: StoredTokens): Promise<void> {
  if (!holdsPushToken(stored)) return;
  const { checkRegistrationTokenAtStartUp } = await import('./synchronization.ts');
  await checkRegistrationTokenAtStartUp();
}

/** A new version (or a first start) shows the changelog; the guide, when wanted, opens above it. */
async function showChangesAndGuide(settings: AppSettings, screen: StartUpScreen): Promise<void> {
  const { version } = await packageInfo();
  const stored = await AppVersionStore.get();
  if (version !== stored) {
    screen.openChangelog();
    void AppVersionStore.set(version).catch(screen.reportError);
  }
  if (settings.showGuideOnStart) screen.openGuide();
  log('Start-up checks done.');
}
