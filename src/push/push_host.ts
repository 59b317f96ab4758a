import { Attachment } from '../foundation/attachment.ts';
import { Localization } from '../services/localization.ts';
import { logger } from '../foundation/log.ts';

const log = logger('push_host');

/** What the screen on display offers the push core: messages, a fresh token list, crash reports. */
export interface PushHost {
  showMessage(text: string, seconds: number): void;
  reloadTokenList(): Promise<void>;
  reportError(error: unknown): void;
  /** The catalogue in the screen's language; the screen's hook works only while rendering. */
  readonly localization?: Localization;
}

/** What the screen that shows the token list lends the page's host while it is shown. */
export type TokenListScreen = Omit<PushHost, 'reportError'>;

/**
 * The page's host, installed at start-up: messages and reloads go to the token list's screen
 * while one is attached and nowhere before, errors to the page's crash reporter.
 */
export class PagePushHost implements PushHost {
  private readonly screen = new Attachment<TokenListScreen>();

  constructor(readonly reportError: (error: unknown) => void) {}

  /** Returns the function that detaches `screen` again. */
  attach(screen: TokenListScreen): () => void {
    return this.screen.attach(screen);
  }

  showMessage(text: string, seconds: number): void {
    this.screen.current?.showMessage(text, seconds);
  }

  reloadTokenList(): Promise<void> {
    return this.screen.current?.reloadTokenList() ?? Promise.resolve();
  }

  get localization(): Localization | undefined {
    return this.screen.current?.localization;
  }
}

/** Without a screen (the service worker, a test) there is nothing to show or reload. */
const headlessHost: PushHost = {
  showMessage: () => undefined,
  reloadTokenList: () => Promise.resolve(),
  reportError: (error) => log('Unhandled error', error),
};

/** A host without a screen that speaks `localization`'s language: the service worker's. */
export function headlessHostIn(localization: Localization): PushHost {
  return { ...headlessHost, localization };
}

let active: PushHost = headlessHost;

/** The page installs its host at start-up; `undefined` returns to the headless host. */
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
