import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, ElementHandle, Page } from 'puppeteer-core';
import * as OTPAuth from 'otpauth';
import { launchFirefox } from '../tools/firefox.ts';

// One walk through the app in Firefox, so that nothing the app needs is Chromium's alone.
// The other browser tests drive Chromium.

let browser: Browser;
beforeAll(async () => {
  browser = await launchFirefox();
});
afterAll(async () => {
  await browser.close();
});

// RFC 6238's SHA-1 secret, "12345678901234567890".
const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const codeAt = (timestamp: number) =>
  new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(SECRET), digits: 6, period: 30 }).generate({
    timestamp,
  });

const countPages = (page: Page) => page.$$eval('ion-modal.zv-page', (pages) => pages.length);

async function closeStartScreens(page: Page): Promise<void> {
  await expect.poll(() => countPages(page), { timeout: 15_000 }).toBe(2);
  for (const left of [1, 0]) {
    await page.evaluate(() => history.back());
    await expect.poll(() => countPages(page)).toBe(left);
  }
}

/** The Ionic field (`ion-input`, `ion-select`) labelled `label`, once there is one. */
async function findField(page: Page, tag: string, label: string): Promise<ElementHandle<Element>> {
  const find = (all: string, wanted: string) =>
    [...document.querySelectorAll<HTMLElement & { label?: string }>(all)].find(
      (field) => field.label === wanted,
    ) ?? null;
  return (
    await page.waitForFunction(find, { polling: 100 }, tag, label)
  ).asElement() as ElementHandle<Element>;
}

// Locators wait until what they click stands still: pages and popovers slide in.
const clickMenuItem = (page: Page, text: string) =>
  page.locator(`ion-popover ion-item ::-p-text(${text})`).click();

async function fillField(page: Page, label: string, text: string): Promise<void> {
  const field = await findField(page, 'ion-input', label);
  await ((await field.$('input')) as ElementHandle<HTMLInputElement>).type(text);
}

async function choose(page: Page, label: string, entry: string): Promise<void> {
  await (await findField(page, 'ion-select', label)).asLocator().click();
  await clickMenuItem(page, entry);
  await expect.poll(() => page.$$eval('ion-popover.select-popover', (open) => open.length)).toBe(0);
}

async function addTotpToken(page: Page, name: string): Promise<void> {
  await page.locator('#main-menu-button').click();
  await clickMenuItem(page, 'Add token');
  await fillField(page, 'Name', name);
  await fillField(page, 'Secret', SECRET);
  await choose(page, 'Encoding', 'base32');
  await choose(page, 'Type', 'TOTP');
  await page.locator('ion-button[type="submit"]').click();
  await expect.poll(() => countPages(page)).toBe(0);
}

/** The code on the token's card beside the one for the page's clock at that moment. */
const shownAndExpected = async (page: Page, name: string) => {
  const { shown, now } = await page.evaluate((label) => {
    const card = [...document.querySelectorAll('.zv-card')].find((c) => c.textContent?.includes(label));
    const value = card?.querySelector('[data-testid="otp-value"]')?.textContent;
    return { shown: value?.replace(/\s/g, ''), now: Date.now() };
  }, name);
  return { shown, expected: codeAt(now) };
};

test('Firefox runs the app: a TOTP token shows its code, stays after a reload; the service worker registers', async () => {
  const page = await browser.newPage();
  await page.setViewport({ width: 390, height: 844 });
  await page.goto(inject('baseURL'));
  await closeStartScreens(page);

  await addTotpToken(page, 'Firefox');
  // A step may end between reading the card and the clock; the next look then agrees.
  await expect
    .poll(() => shownAndExpected(page, 'Firefox'))
    .toSatisfy(({ shown, expected }) => shown === expected);

  await page.reload();
  await expect
    .poll(() => shownAndExpected(page, 'Firefox'))
    .toSatisfy(({ shown, expected }) => shown === expected);

  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(scope).toBe(inject('baseURL'));
  await page.close();
});

test('Firefox has no save picker: a backup is handed to its downloads and not called checked', async () => {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.setViewport({ width: 390, height: 844 });
  await page.goto(inject('baseURL'));
  await closeStartScreens(page);
  await addTotpToken(page, 'Firefox');

  await page.locator('#main-menu-button').click();
  await clickMenuItem(page, 'Settings');
  await page.locator('ion-button ::-p-text(Backup)').click();
  await fillField(page, 'Password', 'correct horse 42');
  await fillField(page, 'Repeat the password', 'correct horse 42');
  await page.locator('ion-modal.zv-dialog ion-button ::-p-text(Save backup)').click();
  const said = () => page.$eval('ion-modal.zv-dialog', (dialog) => dialog.textContent ?? '');
  await expect.poll(said, { timeout: 30_000 }).toContain('handed to the browser to download');
  expect(await said()).not.toContain('backed up and checked');
  await page.locator('ion-modal.zv-dialog ion-button ::-p-text(Dismiss)').click();
  await expect
    .poll(() => page.$eval('ion-modal.zv-page', (settings) => settings.textContent ?? ''))
    .toContain('No backup made yet.');
  await context.close();
});
