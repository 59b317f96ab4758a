import { Localization } from '../utils/localization_utils.ts';
import { logger } from '../utils/log.ts';

const log = logger('push_host');

/** What the screen on display offers the push core: messages, a fresh token list, crash reports. */
export interface PushHost {
  showMessage(text: string, seconds: number): void;
  reloadTokenList(): Promise<void>;
  reportError(error: unknown): void;
  /** The catalogue in the screen's language; `Localization.of()` is a hook and works only while rendering. */
  readonly localization?: Localization;
}

/** Without a screen (the service worker, a test) there is nothing to show or reload. */
const headlessHost: PushHost = {
  showMessage: () => undefined,
  reloadTokenList: () => Promise.resolve(),
  reportError: (error) => log('Unhandled error', error),
};

let active: PushHost = headlessHost;

/** The main screen installs itself on mount; `undefined` returns to the headless host. */
export function setPushHost(host: PushHost | undefined): void {
  active = host ?? headlessHost;
}

export function pushHost(): PushHost {
  return active;
}

/** The host's catalogue, English without one. */
export function hostLocalization(): Localization {
  return active.localization ?? new Localization('');
}
