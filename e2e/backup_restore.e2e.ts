/*
 * Takes a backup through the app's own dialogs in a real browser and follows the file from there:
 * restored into an empty profile, checked from the disk, or read back after saving. The tests add
 * the same two TOTP tokens on a page whose clock stands still, then save from the settings. The
 * file leaves the page either as a browser download or through a replaced save picker that writes
 * to the origin's private file system. Which way it takes decides when the app may record a
 * backup.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, Download, Page } from 'playwright-core';
import { describe, expect, inject } from 'vitest';
import { test } from './fixtures.ts';
import { addTokenByHand, chooseMenuEntry, reloadUntilStartedUp, openApp } from './app_pages.ts';
import { readBackupContents } from '../src/backup/backup_file.ts';
import { backupFileName } from '../src/backup/stored_backup.ts';

const baseURL = () => inject('baseURL');

/**
 * Date.UTC counts months from zero, so 4 is May. With the clock held here, no TOTP code rolls over
 * between two readings, and the backup's file name is known in advance.
 */
const FIXED_TIME = Date.UTC(2026, 4, 6, 7, 8, 9);
// The page and this process share the machine's time zone.
const FILE_NAME = backupFileName(new Date(FIXED_TIME));
const PASSWORD = 'correct horse 42';
/**
 * The expected texts and lengths below speak of 2 tokens, so a change in the number of entries has
 * to be carried over to them.
 */
const TOKENS = [
  { name: 'VPN', secret: 'JBSWY3DPEHPK3PXP' },
  { name: 'Mail', secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' },
];

/** A fixed clock, and no File System Access API: the backup is downloaded, as in most browsers. */
async function openAtFixedTime(browser: Browser) {
  return openApp(browser, baseURL(), {
    acceptDownloads: true,
    beforeLoad: async (_context, page) => {
      // setFixedTime holds only the date still; timers go on running, so the app's own delays
      // still pass.
      await page.clock.setFixedTime(FIXED_TIME);
      // An init script runs in every new document ahead of the page's scripts, so the picker is
      // still missing after a reload.
      await page.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    },
  });
}

/**
 * A fixed clock, and a save picker that answers with a file of the origin's private file system, which the test
 * reads afterwards; `damaged`, its writes keep only the first 200 characters, as a failing disk.
 */
async function openWithSavePicker(browser: Browser, damaged: boolean) {
  return openApp(browser, baseURL(), {
    beforeLoad: async (_context, page) => {
      await page.clock.setFixedTime(FIXED_TIME);
      // The function is serialised into the page and cannot see the test's variables, so `damaged`
      // travels as an argument.
      await page.addInitScript((damaged) => {
        (window as { showSaveFilePicker?: unknown }).showSaveFilePicker = async ({
          suggestedName,
        }: {
          suggestedName: string;
        }) => {
          // Created under the name the app suggests, which is why privateFile can find it later as
          // FILE_NAME.
          const handle = await (
            await navigator.storage.getDirectory()
          ).getFileHandle(suggestedName, {
            create: true,
          });
          if (!damaged) return handle;
          return {
            name: handle.name,
            // Reading goes to the real file, so the app meets the shortened text and not the one
            // it meant to write.
            getFile: () => handle.getFile(),
            createWritable: async () => {
              const writable = await handle.createWritable();
              return {
                // Each call is cut by itself: of 1000 characters the first 200 arrive, and the
                // write still resolves. Only reading the file back can reveal the loss.
                write: (text: string) => writable.write(text.slice(0, 200)),
                close: () => writable.close(),
              };
            },
          };
        };
      }, damaged);
    },
  });
}

/** The text of a file in the page's private file system, as the picker left it. */
const privateFile = (page: Page, name: string) =>
  page.evaluate(
    async (name) =>
      (await (await (await navigator.storage.getDirectory()).getFileHandle(name)).getFile()).text(),
    name,
  );

/**
 * The text is matched whole, so "Check" does not find "Check a backup file". It goes into the
 * pattern unescaped and must hold no special characters. Where a screen and the dialog over it
 * have a button of the same text, `last` takes the later one in the document.
 */
const button = (page: Page, text: string) =>
  page.locator('ion-button:visible', { hasText: new RegExp(`^${text}$`) }).last();
/**
 * The label is found on the ion-input, but typing has to go to the native input inside it.
 */
const fillField = (page: Page, label: string, text: string) =>
  page
    .locator('ion-input', { hasText: new RegExp(`^${label}$`) })
    .locator('input')
    .fill(text);
const codes = (page: Page) => page.getByTestId('otp-value').allInnerTexts();
/**
 * Answers for this moment without waiting, so texts that take time are polled. The text must match
 * one element only, as isVisible throws on several.
 */
const shown = (page: Page, text: string) => page.getByText(text, { exact: false }).isVisible();

async function addTokens(page: Page) {
  for (const token of TOKENS) await addTokenByHand(page, { ...token, encoding: 'base32', type: 'TOTP' });
  // Codes read straight after this are complete, as both cards are there.
  await expect.poll(() => codes(page).then((all) => all.length)).toBe(TOKENS.length);
}

/** Opens the backup dialog from the settings and saves a backup with the password. */
async function saveBackup(page: Page) {
  await chooseMenuEntry(page, 'Settings');
  // Establishes the starting state, so a "Last backup:" seen later can only come from the test's
  // own steps.
  await expect.poll(() => shown(page, 'No backup made yet.')).toBe(true);
  await button(page, 'Backup').click();
  await fillField(page, 'Password', PASSWORD);
  await fillField(page, 'Repeat the password', PASSWORD);
  // Returns right after the click; the caller waits for the download or the result, and has to
  // listen for a download before calling.
  await button(page, 'Save backup').click();
}

/** In the open check dialog: picks `file` from the disk, opens it with the password and checks it. */
async function checkFile(page: Page, file: string) {
  // The wait starts before the click, because a chooser opened during the click would otherwise be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose file').click();
  await (await chooser).setFiles(file);
  await fillField(page, 'Password', PASSWORD);
  await button(page, 'Check').click();
}

const HANDED_OVER = `2 tokens written to "${FILE_NAME}" and handed to the browser to download.`;

test('a backup restored into a fresh browser profile shows the same codes', async ({ browser }) => {
  const source = await openAtFixedTime(browser);
  await addTokens(source.page);
  // Both pages stand at the same instant, so equal secrets give equal codes. Sorting leaves the
  // order of the cards out of the comparison.
  const shownBefore = (await codes(source.page)).sort();

  const download = source.page.waitForEvent('download');
  await saveBackup(source.page);
  const saved = await download;
  expect(saved.suggestedFilename()).toBe(FILE_NAME);
  await expect.poll(() => shown(source.page, HANDED_OVER), { timeout: 30_000 }).toBe(true);
  // Waits for the download to finish. Playwright deletes the file when its context closes, so the
  // source context has to stay open until the restore is done.
  const file = await saved.path();

  // A second context shares no storage with the first, so its tokens can come only from the file.
  const target = await openAtFixedTime(browser);
  await chooseMenuEntry(target.page, 'Settings');
  await button(target.page, 'Restore').click();
  const chooser = target.page.waitForEvent('filechooser');
  await button(target.page, 'Choose file').click();
  await (await chooser).setFiles(file);

  // A wrong password must leave the dialog usable: the right one is entered next without choosing
  // the file again.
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

// A cancelled and a kept download lead to the same message here, so neither may count as a backup
// by itself. Only a check of the file from the disk records one.
describe('a backup only handed to the browser is not called checked', () => {
  /** Saves a backup as a download, which `settle` keeps or refuses, and closes the dialog. */
  async function download(page: Page, settle: (download: Download) => Promise<unknown>) {
    const started = page.waitForEvent('download');
    await saveBackup(page);
    await settle(await started);
    await expect.poll(() => shown(page, HANDED_OVER), { timeout: 30_000 }).toBe(true);
    expect(await shown(page, 'backed up and checked')).toBe(false);
  }

  test('a refused download records no backup, and no reminder counts it', async ({ browser }) => {
    const { page, context } = await openAtFixedTime(browser);
    await addTokens(page);
    await download(page, (refused) => refused.cancel());
    await button(page, 'Dismiss').click();
    await expect.poll(() => shown(page, 'No backup made yet.')).toBe(true);
    // After the reload the settings are built up anew, so this also covers what was stored and not
    // just what the open screen showed.
    await reloadUntilStartedUp(page);
    await chooseMenuEntry(page, 'Settings');
    await expect.poll(() => shown(page, 'No backup made yet.')).toBe(true);
    await context.close();
  });

  test('the downloaded file, checked from the disk, is recorded; a token added since is missing', async ({
    browser,
  }) => {
    const { page, context } = await openAtFixedTime(browser);
    await addTokens(page);
    let file = '';
    await download(page, async (kept) => (file = await kept.path()));
    // Decoded in the test's own process, so the file's content is established without relying on
    // what the dialog says.
    expect((await readBackupContents(await readFile(file, 'utf8'), PASSWORD)).tokens).toHaveLength(2);

    await button(page, 'Check a backup file').click();
    await checkFile(page, file);
    await expect
      .poll(() => shown(page, '2 tokens in the file match the stored ones.'), { timeout: 30_000 })
      .toBe(true);
    expect(await shown(page, 'The file counts as the last backup.')).toBe(true);
    await button(page, 'Dismiss').click();
    await expect.poll(() => shown(page, 'Last backup:')).toBe(true);

    await page.evaluate(() => history.back());
    // The file was written before this token existed, so the check has to name it as missing.
    await addTokenByHand(page, { name: 'Added later', secret: 'KRSXG5CTMVRXEZLU', type: 'TOTP' });
    await chooseMenuEntry(page, 'Settings');
    // This is the button on the settings screen; the one inside the dialog has the same text and
    // is clicked by checkFile.
    await button(page, 'Check').click();
    await checkFile(page, file);
    await expect.poll(() => shown(page, 'Missing from the file:'), { timeout: 30_000 }).toBe(true);
    expect(await page.getByRole('list', { name: 'Missing from the file:' }).innerText()).toContain(
      'Added later',
    );
    expect(await shown(page, 'The file does not hold every stored token as it is')).toBe(true);
    await context.close();
  });
});

// A file handle lets the app open what it has just written, so here saving alone can end in a
// recorded backup, provided the content read back matches.
describe('with a save picker, the saved file itself is read back', () => {
  test('a whole file is checked and recorded', async ({ browser }) => {
    const { page, context } = await openWithSavePicker(browser, false);
    await addTokens(page);
    await saveBackup(page);
    await expect.poll(() => shown(page, '2 tokens backed up and checked'), { timeout: 30_000 }).toBe(true);
    const text = await privateFile(page, FILE_NAME);
    expect((await readBackupContents(text, PASSWORD)).tokens).toHaveLength(2);
    await button(page, 'Dismiss').click();
    await expect.poll(() => shown(page, 'Last backup:')).toBe(true);
    await context.close();
  });

  test('a file the disk cut short fails the check and records no backup', async ({ browser }) => {
    const { page, context } = await openWithSavePicker(browser, true);
    await addTokens(page);
    await saveBackup(page);
    await expect
      .poll(() => shown(page, 'The saved file does not hold the tokens as they are stored.'), {
        timeout: 30_000,
      })
      .toBe(true);
    await button(page, 'Cancel').click();
    await expect.poll(() => shown(page, 'No backup made yet.')).toBe(true);
    await context.close();
  });
});
