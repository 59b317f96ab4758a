import type { ElementHandle, Page } from 'puppeteer-core';
import { expect } from 'vitest';
import { codeAt, GUIDE_ON_START_KEY, PASSPHRASE, SECRET, SHOW_GUIDE_ON_START } from './smoke_flows.ts';

/** The app's pages in Firefox, over Puppeteer and WebDriver BiDi. */

const countPages = (page: Page) => page.$$eval('ion-modal.zv-page', (pages) => pages.length);

export const bodyText = (page: Page) => page.evaluate(() => document.body.innerText);

/**
 * The first start's changelog and guide, closed with the back gesture once the guide is told not
 * to come back: else it slides in again after every reload, over the main screen's toolbar.
 */
export async function closeStartScreens(page: Page): Promise<void> {
  await expect.poll(() => countPages(page), { timeout: 15_000 }).toBe(2);
  await page.locator(`::-p-xpath(//ion-checkbox[contains(., "${SHOW_GUIDE_ON_START}")])`).click();
  await page.waitForFunction(
    (key) => localStorage.getItem(key) === 'false',
    { polling: 100 },
    GUIDE_ON_START_KEY,
  );
  for (const left of [1, 0]) await goBack(page, left);
}

/** The back gesture, until `left` pages are open. */
export async function goBack(page: Page, left?: number): Promise<void> {
  const expected = left ?? (await countPages(page)) - 1;
  await page.evaluate(() => history.back());
  await expect.poll(() => countPages(page)).toBe(expected);
}

export const untilShown = (page: Page, text: string, timeout = 10_000) =>
  expect.poll(() => bodyText(page), { timeout }).toContain(text);

/** The Ionic field (`ion-input`, `ion-select`) labelled `label`, once there is one. */
async function findField(page: Page, tag: string, label: string): Promise<ElementHandle<Element>> {
  const find = (all: string, wanted: string) =>
    [...document.querySelectorAll<HTMLElement & { label?: string }>(all)]
      .filter((field) => field.label === wanted && field.getClientRects().length > 0)
      .at(-1) ?? null;
  return (
    await page.waitForFunction(find, { polling: 100 }, tag, label)
  ).asElement() as ElementHandle<Element>;
}

// Locators wait until what they click stands still: pages and popovers slide in.
const clickMenuItem = (page: Page, text: string) =>
  page.locator(`ion-popover ion-item ::-p-text(${text})`).click();

/** The button of the topmost layer that reads `text`: dialogs come after the pages under them. */
export const clickButton = (page: Page, text: string) =>
  page
    .locator(
      `::-p-xpath((//ion-button[normalize-space(.)="${text}"][not(ancestor::*[contains(@class,"overlay-hidden")])])[last()])`,
    )
    .click();

export async function fillField(page: Page, label: string, text: string): Promise<void> {
  const field = await findField(page, 'ion-input', label);
  await ((await field.$('input')) as ElementHandle<HTMLInputElement>).type(text);
}

export async function choose(page: Page, label: string, entry: string): Promise<void> {
  await (await findField(page, 'ion-select', label)).asLocator().click();
  await clickMenuItem(page, entry);
  await expect.poll(() => page.$$eval('ion-popover.select-popover', (open) => open.length)).toBe(0);
}

export async function chooseMenuEntry(page: Page, entry: string): Promise<void> {
  await page.locator('#main-menu-button').click();
  await clickMenuItem(page, entry);
}

export async function addTotpToken(page: Page, name: string): Promise<void> {
  await chooseMenuEntry(page, 'Add token');
  await fillField(page, 'Name', name);
  await fillField(page, 'Secret', SECRET);
  await choose(page, 'Encoding', 'base32');
  await choose(page, 'Type', 'TOTP');
  await page.locator('ion-button[type="submit"]').click();
  await expect.poll(() => countPages(page)).toBe(0);
}

export async function dismissDialog(page: Page): Promise<void> {
  await clickButton(page, 'Dismiss');
  await expect.poll(() => page.$$eval('ion-modal.zv-dialog', (open) => open.length)).toBe(0);
}

/** The code on the token's card beside the one for the page's clock at that moment. */
const shownAndExpected = async (page: Page, name: string, secret: string) => {
  const { shown, now } = await page.evaluate((label) => {
    const card = [...document.querySelectorAll('.zv-card')].find((c) => c.textContent?.includes(label));
    const value = card?.querySelector('[data-testid="otp-value"]')?.textContent;
    return { shown: value?.replace(/\s/g, ''), now: Date.now() };
  }, name);
  return { shown, expected: codeAt(secret, now) };
};

/** Until the card of `name` shows the code of `secret` at the page's clock. */
export async function untilCodeShown(page: Page, name: string, secret = SECRET): Promise<void> {
  // A step may end between reading the card and the clock; the next look then agrees.
  await expect
    .poll(() => shownAndExpected(page, name, secret))
    .toSatisfy(({ shown, expected }) => shown === expected);
}

/** Clicks `button` and gives the file chooser it opens the file at `path`. */
export async function chooseFile(page: Page, path: string, button: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForFileChooser(), clickButton(page, button)]);
  await chooser.accept([path]);
}

/**
 * Turns the lock on from the settings with `passphrase`; the page's text at the dialog's first
 * step comes back, which says whether deleted keys stay in the browser's files.
 */
export async function turnOnLock(page: Page, passphrase = PASSPHRASE): Promise<string> {
  await clickButton(page, 'Turn on');
  await untilShown(page, 'cannot be recovered');
  const firstStep = await bodyText(page);
  await clickButton(page, 'Continue');
  await fillField(page, 'New passphrase', passphrase);
  await fillField(page, 'Repeat the passphrase', passphrase);
  await clickButton(page, 'Turn on');
  await untilShown(page, 'The app lock is on.', 15_000);
  return firstStep;
}

/** Scans the QR code in the image file at `qrImage` through the scanner's image input. */
export async function scanImage(page: Page, qrImage: string): Promise<void> {
  await page.locator('ion-fab-button').click();
  const input = await page.waitForSelector('ion-modal.zv-page [data-testid="scanner-image-input"]');
  await (input as ElementHandle<HTMLInputElement>).uploadFile(qrImage);
}
