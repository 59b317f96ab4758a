/*
 * Checks what the app says when its stored tokens are at risk, either because the value key is
 * gone or because the browser may clear the storage. The first test removes the key file from
 * inside the page and follows two reloads; the others replace methods of `StorageManager` before
 * the app loads and count the requests. The helpers reach IndexedDB and the private file system
 * directly, so they depend on the database, store and folder names that the app uses.
 */
import { describe, expect, inject } from 'vitest';
import { test } from './fixtures.ts';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { addTokenByHand, chooseMenuEntry, reloadUntilStartedUp, openApp } from './app_pages.ts';

const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
const KEY_LOST_TEXT = 'The stored tokens cannot be decrypted on this device.';
const REFUSED_TEXT = 'Your browser may delete the stored tokens when it runs short of space.';

const baseURL = inject('baseURL');

const reportPages = (page: Page) => page.locator('ion-modal.zv-page', { hasText: 'Unexpected Error' });

/** The app's log lines, as its console shows them. */
function consoleLines(page: Page): string[] {
  // The caller gets the live array: lines logged later still appear in it, across reloads too, but
  // those logged before this call are missing.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

const storedEntries = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // No version is given, so an existing database opens as it is. A missing one would be
        // created empty, without `entries`, so the app must have made its store first.
        const opening = indexedDB.open('zelvane_secure_store');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const request = opening.result.transaction('entries').objectStore('entries').getAllKeys();
          request.onsuccess = () => {
            opening.result.close();
            resolve(request.result.map(String));
          };
        };
      }),
  );

/** Removes the key file that the database names, where the value key is kept. */
const removeValueKey = (page: Page) =>
  page.evaluate(async () => {
    const opening = indexedDB.open('zelvane_secure_store');
    const db = await new Promise<IDBDatabase>(
      (resolve) => (opening.onsuccess = () => resolve(opening.result)),
    );
    // `keys_version` holds the name of the key file, not the key. The name stays in the database
    // while the file goes, so the app is left with a reference to nothing.
    const request = db.transaction('keys').objectStore('keys').get('keys_version');
    const name = await new Promise<string>((resolve) => (request.onsuccess = () => resolve(request.result)));
    db.close();
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('zelvane_secure_store');
    await folder.removeEntry(name);
  });

describe('a store whose value key is lost', () => {
  test('starts without a crash page, says once that the tokens cannot be decrypted, and keeps them', async ({
    browser,
  }) => {
    const { context, page } = await openApp(browser, baseURL);
    await addTokenByHand(page, { name: 'Mail', secret: SECRET });
    // Adding one token leads to two entries. Waiting for both makes `before` a complete list to
    // compare with at the end.
    await expect.poll(() => storedEntries(page).then((keys) => keys.length)).toBe(2);
    const before = await storedEntries(page);
    await removeValueKey(page);
    const lines = consoleLines(page);
    const unreported = () =>
      lines.filter((line) => line.includes('cannot be decrypted on this device')).length;

    await page.reload();
    const notice = page.locator('ion-alert', { hasText: KEY_LOST_TEXT });
    await expect.poll(() => notice.isVisible()).toBe(true);
    // The start-up's reads of the store have failed by now, and none became a report.
    await expect.poll(unreported).toBeGreaterThan(0);
    expect(await reportPages(page).count()).toBe(0);
    expect(await page.locator('.zv-card').count()).toBe(0);
    await notice.locator('button', { hasText: 'Dismiss' }).click();
    await expect.poll(() => notice.count()).toBe(0);

    // Lines from both loads pile up in one array, so the second start has to exceed the count so
    // far: after 3 lines the poll waits for a fourth. Only then does the absence of an alert say
    // something about that start.
    const seen = unreported();
    await page.reload();
    await expect.poll(unreported).toBeGreaterThan(seen);
    await chooseMenuEntry(page, 'Settings');
    await expect.poll(() => page.getByText('Theme').first().isVisible()).toBe(true);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await reportPages(page).count()).toBe(0);
    // Compares keys, not contents. `getAllKeys` returns them in key order, so equal lists mean
    // that no entry was removed or added.
    expect(await storedEntries(page)).toEqual(before);
    await context.close();
  });
});

/** The app in a browser whose persist() answers `granted`; the page counts how often it was asked. */
function openAppPersisting(
  browser: Browser,
  granted: boolean,
): Promise<{ context: BrowserContext; page: Page }> {
  return openApp(browser, baseURL, {
    beforeLoad: async (context) => {
      // An init script runs before the page's own scripts at every load, so the replaced methods
      // are in place after a reload as well.
      await context.addInitScript((granted) => {
        // The count is kept in `sessionStorage` because it must outlive reloads. A later load
        // finds the earlier number and writes it back; only the first starts from 0.
        const asked = Number(sessionStorage.getItem('persistAsked') ?? 0);
        sessionStorage.setItem('persistAsked', String(asked));
        StorageManager.prototype.persist = async () => {
          sessionStorage.setItem('persistAsked', String(Number(sessionStorage.getItem('persistAsked')) + 1));
          return granted;
        };
        // Gives the same answer even before `persist()` was called, and does not count as asking.
        StorageManager.prototype.persisted = async () => granted;
      }, granted);
    },
  });
}

const timesAsked = (page: Page) => page.evaluate(() => Number(sessionStorage.getItem('persistAsked')));

describe('persistent storage', () => {
  test.for([
    [true, 'The browser keeps the stored tokens even when space runs short.'],
    [
      false,
      'The browser may delete the stored tokens when space runs short. Install the app and keep a backup.',
    ],
  ] as const)(
    'persist() answering %s: asked at first start and for the first token; settings say so',
    async ([granted, line], { browser }) => {
      const { context, page } = await openAppPersisting(browser, granted);
      const toast = page.locator('ion-toast', { hasText: REFUSED_TEXT });
      await expect.poll(() => timesAsked(page)).toBe(1);

      await addTokenByHand(page, { name: 'First', secret: SECRET });
      // The count goes from 1 after the start to 2 after the first token, and must still be 2
      // after the second token and after the reload.
      await expect.poll(() => timesAsked(page)).toBe(2);
      if (!granted) await expect.poll(() => toast.count()).toBe(1);
      await addTokenByHand(page, { name: 'Second', secret: SECRET });

      await chooseMenuEntry(page, 'Settings');
      await expect.poll(() => page.getByText(line).isVisible()).toBe(true);
      expect(await timesAsked(page)).toBe(2);
      // Checked only after the settings line is visible, which gives a wrongly shown toast time to
      // appear.
      if (granted) expect(await toast.count()).toBe(0);

      // A later start asks no more and says nothing again.
      await reloadUntilStartedUp(page);
      await chooseMenuEntry(page, 'Settings');
      await expect.poll(() => page.getByText(line).isVisible()).toBe(true);
      expect(await timesAsked(page)).toBe(2);
      // The reload discarded the earlier toast with its document, so any toast found here would be
      // a new one.
      expect(await toast.count()).toBe(0);
      await context.close();
    },
  );
});
