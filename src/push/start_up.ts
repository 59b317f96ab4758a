import { packageInfo } from '../platform/package_info.ts';
import type { AppSettings } from '../services/app_settings.ts';
import { logger } from '../foundation/log.ts';
import { AppVersionStore } from '../services/storage/app_version_store.ts';
import { pickUpLockedRequests } from './locked_request_pickup.ts';
import { schedulePolling } from './poll_schedule.ts';

const log = logger('start_up');

/** What the main screen lends its start-up work. */
export interface StartUpScreen {
  /** Replaces the screen's token list with the stored tokens. */
  loadTokenList(): Promise<void>;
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
   * the list to be shown. Their failures reach `reportError`. Returns the function that stops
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
    void loadEverything(screen).catch(screen.reportError);
    void screen
      .listShown()
      .then(() => import('./synchronization.ts'))
      .then(({ checkRegistrationTokenAtStartUp }) => checkRegistrationTokenAtStartUp())
      .catch(screen.reportError);
    void showChangesAndGuide(this.settings, screen).catch(screen.reportError);
    return stop;
  }
}

async function loadEverything(screen: StartUpScreen): Promise<void> {
  await screen.loadTokenList();
  // The push protocol loads once the cards are shown: they do not need it.
  await screen.listShown();
  const { loadFirebase } = await import('./rollout.ts');
  await loadFirebase();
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
