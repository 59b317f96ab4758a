/*
 * Takes two tokens through a whole backup and restore between two separate browser contexts. The
 * source context adds the tokens, saves an encrypted file and notes the codes on its cards; the
 * target context starts empty, opens that file and must end with the same codes. Both pages run at
 * one fixed instant, which is what makes time-based codes comparable across them.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { addTokenByHand, chooseMenuEntry, openApp } from './app_pages.ts';
import { launchBrowser } from '../tools/browser.ts';

let browser: Browser;
const baseURL = () => inject('baseURL');
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Months count from 0, so 4 is May and the suggested file name further down carries 2026-05-06.
 */
const FIXED_TIME = Date.UTC(2026, 4, 6, 7, 8, 9);
const PASSWORD = 'correct horse 42';
const TOKENS = [
  { name: 'VPN', secret: 'JBSWY3DPEHPK3PXP' },
  { name: 'Mail', secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' },
];

/** A fixed clock, and no File System Access API: the backup is downloaded, as in most browsers. */
async function openAtFixedTime() {
  return openApp(browser, baseURL(), {
    acceptDownloads: true,
    beforeLoad: async (_context, page) => {
      await page.clock.setFixedTime(FIXED_TIME);
      // Init scripts run ahead of the page's own, so the app already finds the picker gone when it
      // starts.
      await page.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    },
  });
}

/**
 * The anchored pattern keeps "Backup" from matching "Save backup". Where several buttons match,
 * last() takes the latest in document order.
 */
const button = (page: Page, text: string) =>
  page.locator('ion-button:visible', { hasText: new RegExp(`^${text}$`) }).last();
/**
 * Unlike the shared helper, this wants the whole label. A plain string matches any part regardless
 * of case, so "Password" would also find "Repeat the password", and filling a locator with two
 * matches fails.
 */
const fillField = (page: Page, label: string, text: string) =>
  page
    .locator('ion-input', { hasText: new RegExp(`^${label}$`) })
    .locator('input')
    .fill(text);
const codes = (page: Page) => page.getByTestId('otp-value').allInnerTexts();

test('a backup restored into a fresh browser profile shows the same codes', async () => {
  const source = await openAtFixedTime();
  for (const token of TOKENS)
    await addTokenByHand(source.page, { ...token, encoding: 'base32', type: 'TOTP' });
  await expect.poll(() => codes(source.page).then((all) => all.length)).toBe(2);
  const shownBefore = (await codes(source.page)).sort();

  await chooseMenuEntry(source.page, 'Settings');
  await expect.poll(() => source.page.getByText('No backup made yet.').isVisible()).toBe(true);
  await button(source.page, 'Backup').click();
  await fillField(source.page, 'Password', PASSWORD);
  await fillField(source.page, 'Repeat the password', PASSWORD);
  // The wait starts before the click and is awaited after it, so a quick download cannot slip by
  // unseen.
  const download = source.page.waitForEvent('download');
  await button(source.page, 'Save backup').click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('zelvane-backup-2026-05-06.zvbackup');
  await expect
    .poll(() => source.page.getByText('2 tokens backed up and checked').isVisible(), { timeout: 30_000 })
    .toBe(true);
  // Playwright deletes a context's downloads when that context closes, so the source context has
  // to stay open until the target has read the file.
  const file = await saved.path();

  const target = await openAtFixedTime();
  await chooseMenuEntry(target.page, 'Settings');
  await button(target.page, 'Restore').click();
  const chooser = target.page.waitForEvent('filechooser');
  await button(target.page, 'Choose file').click();
  await (await chooser).setFiles(file);

  // A failed attempt must leave the dialog usable: the right password is typed next without
  // choosing the file again.
  await fillField(target.page, 'Password', 'not the password');
  await button(target.page, 'Open').click();
  await expect
    .poll(
      () => target.page.getByText('The password is wrong, or the file was changed or damaged.').isVisible(),
      { timeout: 30_000 },
    )
    .toBe(true);

  await fillField(target.page, 'Password', PASSWORD);
  await button(target.page, 'Open').click();
  await expect
    .poll(() => target.page.getByText('Choose the tokens to add').isVisible(), { timeout: 30_000 })
    .toBe(true);
  await button(target.page, 'Restore').click();
  await expect.poll(() => target.page.getByText('2 tokens restored').isVisible()).toBe(true);
  await button(target.page, 'Dismiss').click();
  await target.page.evaluate(() => history.back());
  await expect.poll(() => codes(target.page).then((all) => all.sort())).toEqual(shownBefore);

  await source.context.close();
  await target.context.close();
});
