import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'puppeteer-core';
import { launchFirefox } from '../tools/firefox.ts';
import { cuttableServer } from './cut_off_server.ts';
import {
  addTotpToken,
  bodyText,
  chooseFile,
  chooseMenuEntry,
  clickButton,
  closeStartScreens,
  dismissDialog,
  fillField,
  goBack,
  scanImage,
  turnOnLock,
  untilCodeShown,
  untilShown,
} from './firefox_pages.ts';
import { keepDownloads, keptDownloads } from './kept_downloads.ts';
import { keyFilePlaces } from './key_file_places.ts';
import {
  BACKUP_PASSWORD,
  buttonLabels,
  enrollPushToken,
  handToServiceWorker,
  hearQueuedRequests,
  hidePage,
  keptRequest,
  KEYS_KEPT,
  LINKED,
  LINKS,
  PASSPHRASE,
  platformAuthenticator,
  queuedRequestHeard,
  savePicker,
  sendRequest,
  untilRolledOut,
} from './smoke_flows.ts';
import { profileFiles } from './profile_reading.ts';

// The app's flows in Debian's Firefox ESR, so that nothing the app needs is Chromium's alone.

let browser: Browser;
beforeAll(async () => {
  browser = await launchFirefox();
});
afterAll(async () => {
  await browser.close();
});

/** A page in a fresh browser context at `url` (the app's by default), its first-start screens closed. */
async function openApp(url = inject('baseURL')): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.setViewport({ width: 390, height: 844 });
  await page.goto(url);
  await closeStartScreens(page);
  return { page, close: () => context.close() };
}

/** The folder of the profile Puppeteer made for this Firefox, as its command line names it. */
function firefoxProfile(firefox: Browser): string {
  const args = firefox.process()?.spawnargs ?? [];
  return args[args.indexOf('--profile') + 1]!;
}

async function fileWith(name: string, text: string): Promise<string> {
  const path = join(await mkdtemp(join(tmpdir(), 'zelvane-firefox-')), name);
  await writeFile(path, text);
  return path;
}

describe('Firefox', () => {
  test('runs the app: a TOTP token shows its code and stays after a reload, the menu still opens; a link list imports; the service worker registers', async () => {
    const { page, close } = await openApp();
    await addTotpToken(page, 'Firefox');
    await untilCodeShown(page, 'Firefox');
    await page.reload();
    await untilCodeShown(page, 'Firefox');
    await chooseMenuEntry(page, 'Settings');
    await clickButton(page, 'Import');
    // A picked file opens at once.
    await chooseFile(page, await fileWith('links.txt', LINKS.join('\n')), 'Choose file');
    await untilShown(page, 'Choose the tokens to add');
    await clickButton(page, 'Import');
    await untilShown(page, '2 tokens added');
    await dismissDialog(page);
    await goBack(page);
    for (const { label, secret } of LINKED) await untilCodeShown(page, label, secret);

    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(inject('baseURL'));
    await close();
  });

  test('locks: on with its keys in private files, the lock screen after a reload, a wrong passphrase, unlocking', async () => {
    const { page, close } = await openApp();
    await addTotpToken(page, 'Locked');
    const before = await page.evaluate(keyFilePlaces);
    expect(before.privateFiles).toHaveLength(1);
    await chooseMenuEntry(page, 'Settings');
    // Firefox gives the page private files it can write: nothing deleted stays behind.
    expect(await turnOnLock(page)).not.toContain(KEYS_KEPT);
    const places = await page.evaluate(keyFilePlaces);
    expect(places.inDatabase).toEqual([]);
    expect(places.privateFiles).toHaveLength(1);
    // The profile's files: the key file written is there, the one it replaced is gone from them.
    const open = (JSON.parse(before.privateFiles![0]!.text) as { open: string }).open;
    const files = await profileFiles(firefoxProfile(browser));
    expect(files.some((file) => file.includes(places.privateFiles![0]!.text))).toBe(true);
    for (const form of [Buffer.from(open), Buffer.from(open, 'base64')])
      expect(files.some((file) => file.includes(form))).toBe(false);
    await dismissDialog(page);
    // Firefox on Linux has no platform authenticator: the lock offers no passkey.
    expect(await page.evaluate(platformAuthenticator)).toBe(false);
    await expect.poll(() => page.evaluate(buttonLabels)).toContain('Change passphrase');
    expect(await page.evaluate(buttonLabels)).not.toContain('Add passkey');
    await goBack(page);

    await page.reload();
    await expect.poll(() => page.$$eval('.zv-lock-screen', (screens) => screens.length)).toBe(1);
    expect(await bodyText(page)).not.toContain('Locked');
    expect(await page.evaluate(buttonLabels)).toContain('Unlock');
    expect(await page.evaluate(buttonLabels)).not.toContain('Use passkey');
    await fillField(page, 'Passphrase', 'not the passphrase');
    await clickButton(page, 'Unlock');
    await untilShown(page, 'The passphrase is not correct.', 15_000);
    expect(await page.$$eval('.zv-card', (shown) => shown.length)).toBe(0);
    await page.$eval('.zv-lock-screen input', (input) => ((input as HTMLInputElement).value = ''));
    await fillField(page, 'Passphrase', PASSPHRASE);
    await clickButton(page, 'Unlock');
    await untilCodeShown(page, 'Locked');
    await close();
  });

  test('the service worker opens the store with the key file the page wrote: a request handed to it from a hidden page or a locked one is queued, and is on its token once unlocked', async () => {
    const { page, close } = await openApp();
    const { serial, qrImage } = await enrollPushToken('Pushed');
    await scanImage(page, qrImage);
    await untilRolledOut(serial);
    await untilShown(page, serial);
    await chooseMenuEntry(page, 'Settings');
    await turnOnLock(page);
    // The key file lies in the private files, on the profile's disk, and nowhere in the database:
    // the worker can only have read it from there.
    const places = await page.evaluate(keyFilePlaces);
    expect(places.inDatabase).toEqual([]);
    const files = await profileFiles(firefoxProfile(browser));
    expect(files.some((file) => file.includes(places.privateFiles![0]!.text))).toBe(true);
    await dismissDialog(page);
    await goBack(page);
    const registration = await page.evaluate(() => localStorage.getItem('zv_push_relay_registration_token'));

    // Open but hidden, the page hands a request to the worker, which queues it as the lock is on;
    // the page hears so and takes it onto its token.
    await page.evaluate(hearQueuedRequests);
    await page.evaluate(hidePage);
    expect((await sendRequest(serial, 'Sign in while hidden?')).delivery).toBe('sent');
    await page.waitForFunction(queuedRequestHeard, { polling: 100 });
    await untilShown(page, 'Sign in while hidden?');
    // The card shows the oldest request: this one goes, for the next to show.
    await page.locator('::-p-xpath(//button[normalize-space(.)="Decline"])').click();
    await expect.poll(() => bodyText(page)).not.toContain('Sign in while hidden?');

    // Locked, the page keeps no event stream open and cannot read the store: only the worker can
    // take the request, and it says so once it is queued.
    await page.reload();
    await expect.poll(() => page.$$eval('.zv-lock-screen', (screens) => screens.length)).toBe(1);
    const { message } = await keptRequest(serial, registration!, 'Sign in from Firefox?');
    await page.evaluate(hearQueuedRequests);
    await page.evaluate(handToServiceWorker, message);
    await page.waitForFunction(queuedRequestHeard, { polling: 100 });
    expect(await bodyText(page)).not.toContain('Sign in from Firefox?');

    await fillField(page, 'Passphrase', PASSPHRASE);
    await clickButton(page, 'Unlock');
    await untilShown(page, 'Sign in from Firefox?', 15_000);
    await close();
  });

  test('has no save picker: a backup is handed to its downloads, not called checked, and restores in a fresh profile', async () => {
    const source = await openApp();
    await addTotpToken(source.page, 'Backed up');
    expect(await source.page.evaluate(savePicker)).toBe(false);
    await source.page.evaluate(keepDownloads);
    await chooseMenuEntry(source.page, 'Settings');
    await clickButton(source.page, 'Backup');
    await fillField(source.page, 'Password', BACKUP_PASSWORD);
    await fillField(source.page, 'Repeat the password', BACKUP_PASSWORD);
    await clickButton(source.page, 'Save backup');
    await untilShown(source.page, 'handed to the browser to download', 30_000);
    expect(await bodyText(source.page)).not.toContain('backed up and checked');
    const [file, ...more] = await source.page.evaluate(keptDownloads);
    expect(more).toEqual([]);
    expect(file?.name).toMatch(/^zelvane-backup-\d{4}-\d\d-\d\d-\d{6}\.zvbackup$/);
    await dismissDialog(source.page);
    await untilShown(source.page, 'No backup made yet.');
    await source.close();

    const { page, close } = await openApp();
    await chooseMenuEntry(page, 'Settings');
    await clickButton(page, 'Restore');
    await chooseFile(page, await fileWith(file!.name, file!.text), 'Choose file');
    await fillField(page, 'Password', BACKUP_PASSWORD);
    await clickButton(page, 'Open');
    await untilShown(page, 'Choose the tokens to add', 30_000);
    await clickButton(page, 'Restore');
    await untilShown(page, '1 token restored');
    await dismissDialog(page);
    await goBack(page);
    await untilCodeShown(page, 'Backed up');
    await close();
  });

  test('reloads offline once the service worker is ready, the server cut off', async () => {
    const server = await cuttableServer(inject('baseURL'));
    try {
      const { page, close } = await openApp(server.url);
      await addTotpToken(page, 'Offline');
      await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
      // Until the worker controls the page, a reload would still ask the server.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, { polling: 100 });
      await server.cutOff();
      await page.reload();
      await untilCodeShown(page, 'Offline');
      await close();
    } finally {
      await server.cutOff();
    }
  });
});
