import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The Chromium to drive: the CHROMIUM_PATH setting, else the first chromium on PATH. */
export function findChromium(): string {
  return findExecutable(
    'CHROMIUM_PATH',
    ['chromium', 'chromium-browser'],
    'No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

/** The program the `setting` names, else the first of `names` found on PATH. */
export function findExecutable(setting: string, names: readonly string[], notFound: string): string {
  const configured = process.env[setting];
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error(notFound);
}

// Without these Chromium keeps calling home, which a closed network refuses.
export const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_FLAGS, ...extraArgs],
  });
}

/** A phone: a 390×844 touch screen, with English as the default locale. */
const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

/** A phone-sized context in `browser`. */
export function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, ...options });
}

/** A phone-sized browser of its own that keeps its profile in `userDataDir`, as an installed browser does. */
export function launchPhoneWithProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    args: QUIET_FLAGS,
    ...PHONE,
  });
}
