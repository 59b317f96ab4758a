/*
 * Takes two tokens through an import, an export and a second import, comparing the codes on the
 * cards with codes computed by `otpauth`. The first app opens an encrypted backup built here from
 * the tokens and saves an export; a second one reads that file without a password. Both run at the
 * same fixed time, so the expected codes can be worked out once, before either app opens.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { TOTP } from 'otpauth';
import { expect, inject } from 'vitest';
import { chooseMenuEntry, fillField, openApp } from './app_pages.ts';
import { test } from './fixtures.ts';
import { authenticatorProEncrypted } from '../test/support/export_writers.ts';

const baseURL = () => inject('baseURL');

/**
 * Months count from zero: this is 6 May 2026, 07:08:09 UTC, the day that the export's file name
 * carries.
 */
const FIXED_TIME = Date.UTC(2026, 4, 6, 7, 8, 9);
const PASSWORD = 'pässwörd';
/**
 * Neither token uses SHA1 or six digits, so an import or export that lost those fields would show
 * other codes.
 */
const TOKENS = [
  {
    issuer: 'Grüße AG',
    label: 'Zoë',
    algorithm: 'SHA256',
    digits: 7,
    period: 20,
    secret: 'JBSWY3DPEHPK3PXP',
  },
  { issuer: 'Bank', label: 'bob', algorithm: 'SHA512', digits: 8, period: 30, secret: 'GEZDGNBVGY3TQOJQ' },
];
const BACKUP = {
  Authenticators: TOKENS.map((token) => ({
    Type: 2,
    Issuer: token.issuer,
    Username: token.label,
    Secret: token.secret,
    Algorithm: token.algorithm === 'SHA256' ? 1 : 2,
    Digits: token.digits,
    Period: token.period,
  })),
};

/** Each token's code at the fixed time, by an independent implementation, grouped as the card shows it. */
const EXPECTED_CODES = TOKENS.map((token) => {
  const code = new TOTP({ ...token, secret: token.secret }).generate({ timestamp: FIXED_TIME });
  // The shorter half comes first: seven digits are split 3 and 4, eight are split 4 and 4. Sorted,
  // as are the codes read from the page, so the order of the cards does not matter.
  return `${code.slice(0, Math.floor(token.digits / 2))} ${code.slice(Math.floor(token.digits / 2))}`;
}).sort();

/** A fixed clock, and no File System Access API: a saved file is downloaded, as in most browsers. */
function openAtFixedTime(browser: Browser) {
  return openApp(browser, baseURL(), {
    acceptDownloads: true,
    beforeLoad: async (_context, page) => {
      await page.clock.setFixedTime(FIXED_TIME);
      // An init script runs before the page's own scripts, so the app never sees the function.
      await page.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    },
  });
}

/**
 * The whole label must match, and the last match in the document wins: "Import" is pressed first
 * in the settings and later in the dialog above them. The text goes into the pattern unescaped.
 */
const button = (page: Page, text: string) =>
  page.locator('ion-button:visible', { hasText: new RegExp(`^${text}$`) }).last();
const visible = (page: Page, text: string) => page.getByText(text, { exact: false }).isVisible();
const codes = (page: Page) => page.getByTestId('otp-value').allInnerTexts();

/** From the settings' import dialog: picks the file, enters the password where asked, adds every token. */
async function importFile(page: Page, file: { name: string; buffer: Buffer }, password?: string) {
  await chooseMenuEntry(page, 'Settings');
  await button(page, 'Import').click();
  // Listening starts before the click, or the event could pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose file').click();
  // A picked file opens at once, and asks for its password where it needs one.
  await (await chooser).setFiles({ ...file, mimeType: 'application/octet-stream' });
  if (password !== undefined) {
    await expect.poll(() => visible(page, 'This export is protected by a password.')).toBe(true);
    await fillField(page, 'Password', password);
    await button(page, 'Open').click();
  }
  // The long limit leaves time for deriving the key from the password at full cost.
  await expect.poll(() => visible(page, 'Choose the tokens to add'), { timeout: 60_000 }).toBe(true);
  await button(page, 'Import').click();
  await expect.poll(() => visible(page, `${TOKENS.length} tokens added`)).toBe(true);
  await button(page, 'Dismiss').click();
  await page.evaluate(() => history.back());
}

test('an encrypted Authenticator Pro backup opens at its real cost, and its export for another app reads back', async ({
  browser,
}) => {
  const source = await openAtFixedTime(browser);
  const backup = Buffer.from(authenticatorProEncrypted(BACKUP, PASSWORD));
  await importFile(source.page, { name: 'backup.authpro', buffer: backup }, PASSWORD);
  await expect.poll(() => codes(source.page).then((all) => all.sort())).toEqual(EXPECTED_CODES);

  await chooseMenuEntry(source.page, 'Settings');
  await source.page
    .getByRole('group', { name: 'Backup' })
    .locator('ion-button', { hasText: 'Export' })
    .click();
  await button(source.page, 'Show the links').click();
  const download = source.page.waitForEvent('download');
  await button(source.page, 'Export for another app').click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('zelvane-aegis-export-2026-05-06.json');
  await expect
    .poll(() => visible(source.page, '2 tokens saved in zelvane-aegis-export-2026-05-06.json.'))
    .toBe(true);

  const target = await openAtFixedTime(browser);
  // Playwright deletes a context's downloads when it closes, so the source stays open until the
  // file is read. With no password given, a prompt for one would leave this import stuck and fail
  // the test.
  await importFile(target.page, { name: 'export.json', buffer: await readFile(await saved.path()) });
  await expect.poll(() => codes(target.page).then((all) => all.sort())).toEqual(EXPECTED_CODES);
  await source.context.close();
  await target.context.close();
});
