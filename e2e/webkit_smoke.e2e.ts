import { afterAll, beforeAll, describe, expect, inject, onTestFinished, test } from 'vitest';
import { launchWebKit, type WebKit } from '../tools/webkit.ts';
import type { WebDriverSession } from '../tools/webdriver.ts';
import { cuttableServer } from './cut_off_server.ts';
import { keepDownloads, keptDownloads } from './kept_downloads.ts';
import { keyFilePlaces } from './key_file_places.ts';
import {
  BACKUP_PASSWORD,
  buttonLabels,
  enrollPushToken,
  handToServiceWorker,
  hearQueuedRequests,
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
import {
  addTotpToken,
  bodyText,
  chooseFile,
  chooseMenuEntry,
  clickButton,
  dismissDialog,
  goBack,
  closeStartScreens,
  fillField,
  inPage,
  scanImage,
  turnOnLock,
  untilCodeShown,
  untilShown,
  until,
} from './webkit_pages.ts';

// The flows of the app in Debian's WebKitGTK (MiniBrowser through WebKitWebDriver), the engine of
// every browser on iOS. Each session has a fresh, ephemeral profile.

let webkit: WebKit;
beforeAll(async () => {
  webkit = await launchWebKit();
});
afterAll(async () => {
  await webkit?.close();
});

/**
 * A new session at `url` (the app's by default), its first-start screens closed; closed again at
 * the test's end, as the driver runs one session at a time.
 */
async function openApp(url = inject('baseURL')): Promise<WebDriverSession> {
  const session = await webkit.newSession();
  onTestFinished(() => session.close());
  await session.navigate(url);
  await closeStartScreens(session);
  return session;
}

// Key derivations (the lock's scrypt, the backup's) run long in WebKit on a busy machine.
const DERIVATION_TIMEOUT = 120_000;
// A test waits for up to two of them and a push token's key pair: each step keeps its own bound.
const TEST_TIMEOUT = 3 * DERIVATION_TIMEOUT;

describe('WebKit', { timeout: TEST_TIMEOUT }, () => {
  test('runs the app: a TOTP token by hand shows the clock’s code and stays after a reload; a link list imports', async () => {
    const session = await openApp();
    await addTotpToken(session, 'WebKit');
    await untilCodeShown(session, 'WebKit');
    await session.refresh();
    await untilCodeShown(session, 'WebKit');

    await chooseMenuEntry(session, 'Settings');
    await clickButton(session, 'Import');
    // A picked file opens at once.
    await chooseFile(session, 'links.txt', LINKS.join('\n'), () => clickButton(session, 'Choose file'));
    await untilShown(session, 'Choose the tokens to add');
    await clickButton(session, 'Import');
    await untilShown(session, '2 tokens added');
    await dismissDialog(session);
    await goBack(session);
    for (const { label, secret } of LINKED) await untilCodeShown(session, label, secret);

    const scope = await inPage(session, async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(inject('baseURL'));
  });

  test('locks: on with its keys in the database, the lock screen after a reload, a wrong passphrase, unlocking', async () => {
    const session = await openApp();
    await addTotpToken(session, 'Locked');
    await chooseMenuEntry(session, 'Settings');
    await untilShown(session, 'App lock');
    // WebKitGTK under automation gives the page no private files (no navigator.storage, or an
    // UnknownError with its file features on): the keys go into the database, and the dialog says
    // what that means. No passkey authenticator either: no passkey button.
    expect(await inPage(session, platformAuthenticator)).toBe(false);
    expect(await turnOnLock(session, PASSPHRASE, DERIVATION_TIMEOUT)).toContain(KEYS_KEPT);
    const places = await inPage(session, keyFilePlaces);
    expect(places.privateFiles).toBeNull();
    expect(places.inDatabase).not.toEqual([]);
    await dismissDialog(session);
    await expect.poll(() => inPage(session, buttonLabels)).toContain('Change passphrase');
    expect(await inPage(session, buttonLabels)).not.toContain('Add passkey');
    await goBack(session);

    await session.refresh();
    await until(session, () => document.querySelector('.zv-lock-screen') !== null);
    expect(await bodyText(session)).not.toContain('Locked');
    expect(await inPage(session, buttonLabels)).toContain('Unlock');
    expect(await inPage(session, buttonLabels)).not.toContain('Use passkey');
    await fillField(session, 'Passphrase', 'not the passphrase');
    await clickButton(session, 'Unlock');
    await untilShown(session, 'The passphrase is not correct.', DERIVATION_TIMEOUT);
    expect(await inPage(session, () => document.querySelectorAll('.zv-card').length)).toBe(0);
    await fillField(session, 'Passphrase', PASSPHRASE);
    await clickButton(session, 'Unlock');
    await untilShown(session, 'Locked', DERIVATION_TIMEOUT);
    await untilCodeShown(session, 'Locked');
  });

  test('the service worker opens the store with the key file the page put in the database: a request handed to it while the page is locked is queued, and is on its token once unlocked', async () => {
    const session = await openApp();
    const { serial, qrImage } = await enrollPushToken('Polled');
    await scanImage(session, qrImage);
    await untilRolledOut(serial);
    await untilShown(session, serial);
    await chooseMenuEntry(session, 'Settings');
    await turnOnLock(session, PASSPHRASE, DERIVATION_TIMEOUT);
    // No private files: the key file the worker must read is in the database.
    const places = await inPage(session, keyFilePlaces);
    expect(places.privateFiles).toBeNull();
    expect(places.inDatabase).toHaveLength(1);
    await dismissDialog(session);
    await goBack(session);
    // Polling, which the rollout turned on without a Push API, would bring the request too.
    await inPage(session, () => localStorage.setItem('KEY_ENABLE_POLLING', 'false'));

    // Locked, the page cannot read the store: only the worker can take the request, and it says
    // so once it is queued. WebKitGTK has no Push API to wake the worker: the test hands it the
    // message as a page's push bridge does.
    await session.refresh();
    await until(session, () => document.querySelector('.zv-lock-screen') !== null);
    const challenge = await sendRequest(serial, 'Sign in from WebKit?');
    expect(challenge.delivery).toBe('polling');
    await inPage(session, hearQueuedRequests);
    await inPage(session, handToServiceWorker, { data: challenge.data });
    await until(session, queuedRequestHeard);
    expect(await bodyText(session)).not.toContain('Sign in from WebKit?');

    await fillField(session, 'Passphrase', PASSPHRASE);
    await clickButton(session, 'Unlock');
    await untilShown(session, 'Sign in from WebKit?', DERIVATION_TIMEOUT);
  });

  test('a backup by download, restored into a fresh session, shows the same codes', async () => {
    const source = await openApp();
    await addTotpToken(source, 'Backed up');
    expect(await inPage(source, savePicker)).toBe(false);
    await inPage(source, keepDownloads);
    await chooseMenuEntry(source, 'Settings');
    await clickButton(source, 'Backup');
    await fillField(source, 'Password', BACKUP_PASSWORD);
    await fillField(source, 'Repeat the password', BACKUP_PASSWORD);
    await clickButton(source, 'Save backup');
    // No save picker in WebKit: the file goes to the downloads, which the page cannot read back.
    await untilShown(source, 'handed to the browser to download', DERIVATION_TIMEOUT);
    expect(await bodyText(source)).not.toContain('backed up and checked');
    const [file, ...more] = await inPage(source, keptDownloads);
    expect(more).toEqual([]);
    expect(file?.name).toMatch(/^zelvane-backup-\d{4}-\d\d-\d\d-\d{6}\.zvbackup$/);
    await source.close();

    const target = await openApp();
    await chooseMenuEntry(target, 'Settings');
    await clickButton(target, 'Restore');
    await chooseFile(target, file!.name, file!.text, () => clickButton(target, 'Choose file'));
    await fillField(target, 'Password', BACKUP_PASSWORD);
    await clickButton(target, 'Open');
    await untilShown(target, 'Choose the tokens to add', DERIVATION_TIMEOUT);
    await clickButton(target, 'Restore');
    await untilShown(target, '1 token restored');
    await dismissDialog(target);
    await goBack(target);
    await untilCodeShown(target, 'Backed up');
  });

  test('reloads offline once the service worker is ready, the server cut off', async () => {
    const server = await cuttableServer(inject('baseURL'));
    onTestFinished(() => server.cutOff());
    const session = await openApp(server.url);
    await addTotpToken(session, 'Offline');
    const scope = await inPage(session, async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(server.url);
    // Until the worker controls the page, a reload would still ask the server.
    await until(session, () => navigator.serviceWorker.controller !== null);
    await server.cutOff();
    await session.refresh();
    await untilCodeShown(session, 'Offline');
  });
});
