import puppeteer, { type Browser } from 'puppeteer-core';
import { findExecutable } from './browser.ts';

/** The Firefox to drive: the FIREFOX_PATH setting, else the first firefox-esr or firefox on PATH. */
export function findFirefox(): string {
  return findExecutable(
    'FIREFOX_PATH',
    ['firefox-esr', 'firefox'],
    'No Firefox found: install it (apt-get install firefox-esr) or set FIREFOX_PATH.',
  );
}

/**
 * Debian's Firefox over WebDriver BiDi, headless and in English; nothing is downloaded, and
 * Puppeteer's profile already keeps it from calling home. It runs as root without extra flags.
 */
export function launchFirefox(): Promise<Browser> {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: findFirefox(),
    headless: true,
    protocol: 'webDriverBiDi',
    extraPrefsFirefox: {
      'intl.accept_languages': 'en-US',
      // Headless, no one answers the notification prompt, and a notification shown fails
      // (NS_ERROR_FAILURE): the tests run as a user who refused them.
      'permissions.default.desktop-notification': 2,
    },
  });
}
