import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { newPhoneContext } from '../tools/browser.ts';
import { seedReturningUser } from './returning_user.ts';

/**
 * The app's start page in a fresh phone context, as a returning user who has seen the changelog
 * and the guide finds it; with `firstStart`, as a first start, its changelog and guide closed again.
 */
export async function openApp(
  browser: Browser,
  baseURL: string,
  options: BrowserContextOptions & {
    firstStart?: boolean;
    beforeLoad?: (context: BrowserContext, page: Page) => Promise<void>;
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { beforeLoad, firstStart = false, ...contextOptions } = options;
  const context = await newPhoneContext(browser, contextOptions);
  if (!firstStart) await seedReturningUser(context, baseURL, inject('returningUser'));
  const page = await context.newPage();
  await beforeLoad?.(context, page);
  const started = firstStart ? undefined : startUpChecksDone(page);
  await page.goto(baseURL);
  await (started ?? closeStartScreens(page));
  return { context, page };
}

/**
 * Until the app's start-up checks are done, which open the changelog for a new version and the
 * guide where it is wanted; call it before the page loads.
 */
export async function startUpChecksDone(page: Page): Promise<void> {
  await page.waitForEvent('console', {
    predicate: (message) => message.text().includes('Start-up checks done.'),
    timeout: 15_000,
  });
}

/** Reloads the page until the main screen's start-up checks are done and what they open is open. */
export async function reloadUntilStartedUp(page: Page): Promise<void> {
  const started = startUpChecksDone(page);
  await page.reload();
  await started;
  await twoFramesLater(page);
}

/**
 * A first start opens the changelog and the guide over the main screen; the back gesture closes them.
 * Screens are counted by their class: as dialogs they share their role with the dialogs above them.
 */
export async function closeStartScreens(page: Page, expected = 2): Promise<void> {
  await expect.poll(() => page.locator('ion-modal.zv-page').count(), { timeout: 15_000 }).toBe(expected);
  for (let i = 0; i < expected; i++) {
    const before = await page.locator('ion-modal.zv-page').count();
    await page.evaluate(() => history.back());
    await expect.poll(() => page.locator('ion-modal.zv-page').count()).toBe(before - 1);
  }
}

/**
 * Until no transition or animation runs, such as a card sliding, a dialog fading in or a button's
 * ripple, in the page or in any shadow root: the document lists only its own, and Ionic draws its
 * parts in shadow roots. Keyframe animations that go on for long are left out: the TOTP fill and
 * the spinners. Ionic's ripple rests at full strength between growing and fading out, which a
 * timer starts, so a ripple not yet fading counts as moving.
 */
export async function motionSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: Array<Document | ShadowRoot> = [document];
    for (const root of roots) {
      for (const element of root.querySelectorAll('*'))
        if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    const moving = (animation: Animation) => {
      if (animation.playState !== 'running') return false;
      if (!(animation instanceof CSSAnimation)) return true;
      const { duration, iterations } = animation.effect?.getComputedTiming() ?? {};
      return iterations !== Infinity && Number(duration) <= 2_000;
    };
    return roots.every(
      (root) =>
        !root.getAnimations().some(moving) && root.querySelector('.ripple-effect:not(.fade-out)') === null,
    );
  });
}

/** Until the page has drawn two more frames: whatever an event started at once has happened. */
export async function twoFramesLater(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * What the device's clipboard holds. The app's pages may only write it, so it is read by a page
 * of the local authentication server in the same browser context.
 */
export async function clipboardText(page: Page): Promise<string> {
  const reader = await page.context().newPage();
  try {
    await reader.goto(inject('authServerURL'));
    return await reader.evaluate(() => navigator.clipboard.readText());
  } finally {
    await reader.close();
  }
}

/** Opens the main menu and picks `label`; the menu button goes by its id, as its name is the page's language's. */
export async function chooseMenuEntry(page: Page, label: string): Promise<void> {
  await page.locator('#main-menu-button').click();
  // The menu opens as the topmost dialog.
  await page.getByRole('dialog').last().getByRole('button', { name: label, exact: true }).click();
}

export async function openSettings(page: Page): Promise<void> {
  await chooseMenuEntry(page, 'Settings');
  await expect.poll(() => page.getByRole('group', { name: 'App lock' }).isVisible()).toBe(true);
}

/** From the settings: through the warning, the new passphrase twice, until it says it is on. */
export async function turnOnAppLock(page: Page, passphrase: string): Promise<void> {
  // The dialog by its class: the settings screen under it is a dialog too, and the name changes.
  const dialog = page.locator('ion-modal.zv-dialog').last();
  await page.getByRole('group', { name: 'App lock' }).getByRole('button', { name: 'Turn on' }).click();
  await expect.poll(() => dialog.getByText('cannot be recovered').isVisible()).toBe(true);
  await dialog.getByRole('button', { name: 'Continue' }).click();
  await fillField(page, 'New passphrase', passphrase);
  await fillField(page, 'Repeat the passphrase', passphrase);
  await dialog.getByRole('button', { name: 'Turn on' }).click();
  await expect
    .poll(() => dialog.getByText('The app lock is on.').isVisible(), { timeout: 15_000 })
    .toBe(true);
  await dialog.getByRole('button', { name: 'Dismiss' }).click();
  await expect.poll(() => page.locator('ion-modal.zv-dialog').count()).toBe(0);
}

/** Hides or shows the page as a switch to another app does. */
export function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Types into a text or passphrase field by its label. */
export async function fillField(page: Page, label: string, text: string): Promise<void> {
  await page.getByLabel(label, { exact: true }).fill(text);
}

/**
 * Picks an entry of a drop-down row by the row's label. The row's button, named "label, choice",
 * lies under the control Ionic draws, so the tap goes to the row that holds it, as a finger's does.
 */
export async function choose(page: Page, rowLabel: string, entry: string): Promise<void> {
  const button = page.getByRole('button', { name: new RegExp(`^${rowLabel}, `) });
  await page.getByRole('listitem').filter({ has: button }).click();
  await page.getByRole('radio', { name: entry, exact: true }).click();
  await expect.poll(() => page.getByRole('radio').count()).toBe(0);
}

/** Opens manual entry, fills it in and adds the token. */
export async function addTokenByHand(
  page: Page,
  token: {
    name: string;
    secret: string;
    encoding?: string;
    type?: 'HOTP' | 'TOTP';
    digits?: '6' | '8';
    period?: '30s' | '60s';
  },
): Promise<void> {
  await chooseMenuEntry(page, 'Add token');
  await expect.poll(() => page.getByText('Enter details for token').isVisible()).toBe(true);
  await fillField(page, 'Name', token.name);
  await fillField(page, 'Secret', token.secret);
  if (token.encoding) await choose(page, 'Encoding', token.encoding);
  if (token.digits) await choose(page, 'Digits', token.digits);
  if (token.type) await choose(page, 'Type', token.type);
  if (token.period) await choose(page, 'Period', token.period);
  await page.getByRole('button', { name: 'Add token', exact: true }).click();
  await expect.poll(() => page.locator('ion-modal.zv-page').count()).toBe(0);
}

/** The card of a token: a list item, named by nothing but the texts it shows. */
export function tokenCard(page: Page, text: string): Locator {
  return page.getByRole('listitem').filter({ hasText: text });
}

/** The value a card shows, by the token's label. */
export async function cardValue(page: Page, label: string): Promise<string> {
  // A row just made is laid out with its first frame: its text reads empty until then.
  const value = tokenCard(page, label).getByTestId('otp-value');
  await expect.poll(() => value.innerText()).not.toBe('');
  return value.innerText();
}

/** A platform authenticator with the PRF extension and user verification, as a phone has. */
export async function addVirtualPasskeyAuthenticator(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: true,
    },
  });
}

export type StoredValueKeyWindow = Window & { storedValueKey(): Promise<CryptoKey> };

/**
 * Gives the page `storedValueKey()`: the value key as the store reads it from the key file that
 * its database names while the lock is off, for tests that seal or open entries as the app does.
 */
export function exposeStoredValueKey(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as unknown as StoredValueKeyWindow).storedValueKey = async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open('zelvane_secure_store');
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      const name = await new Promise<string>((resolve, reject) => {
        const request = db.transaction('keys').objectStore('keys').get('keys_version');
        request.onsuccess = () => resolve(request.result as string);
        request.onerror = () => reject(request.error);
      });
      db.close();
      const folder = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('zelvane_secure_store');
      const file = await (await folder.getFileHandle(name)).getFile();
      const { open } = JSON.parse(await file.text()) as { open: string };
      const raw = Uint8Array.from(atob(open), (char) => char.charCodeAt(0));
      return crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
    };
  });
}
