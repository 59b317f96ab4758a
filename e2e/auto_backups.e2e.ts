// Automatic backups in a real browser: the origin's private file system stands in for the folder
// the user picks, its directory handle answering the directory picker. Written files are opened
// in Node with the standard steps of docs/backup-format.md, never with the app's own reader.
import { createDecipheriv, scryptSync } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import {
  addTokenByHand,
  fillField,
  openApp,
  openSettings,
  reloadUntilStartedUp,
  turnOnAppLock,
} from './app_pages.ts';
import { launchBrowser } from '../tools/browser.ts';

let browser: Browser;
const baseURL = () => inject('baseURL');
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const PASSWORD = 'Tee um vier, bitte 7';
const PASSPHRASE = 'Kaffee Crème um acht';
const VPN = { name: 'VPN', secret: 'JBSWY3DPEHPK3PXP', encoding: 'base32' };
const MAIL = { name: 'Mail', secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', encoding: 'base32' };
const BANK = { name: 'Bank', secret: 'MFRGGZDFMZTWQ2LKNNWG23TPOBYXE43U', encoding: 'base32' };
const FILE_NAME = /^zelvane-backup-\d{4}-\d\d-\d\d-\d{6}\.zvbackup$/;

/**
 * The picker answers with the folder "Backups" of the private file system. The test's switches
 * live in the tab's session storage, so they outlast a reload: "folderPermission" is what the
 * folder's permission says ("prompt" until a tap grants it), "failWrites" makes every write
 * fail as a full disk does.
 */
function folderInPrivateFiles() {
  const switches = sessionStorage;
  Object.assign(window, {
    showDirectoryPicker: async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle('Backups', { create: true }),
  });
  Object.assign(FileSystemDirectoryHandle.prototype, {
    queryPermission: async () => switches.getItem('folderPermission') ?? 'granted',
    requestPermission: async () => {
      switches.setItem('folderPermission', 'granted');
      return 'granted';
    },
  });
  const createWritable = FileSystemFileHandle.prototype.createWritable;
  FileSystemFileHandle.prototype.createWritable = function (this: FileSystemFileHandle, ...args) {
    if (switches.getItem('failWrites') === 'yes' && !this.name.startsWith('value_key')) {
      return Promise.reject(new DOMException('The disk is full.', 'QuotaExceededError'));
    }
    return createWritable.apply(this, args);
  };
}

async function openWithFolder(): Promise<Page> {
  const { page } = await openApp(browser, baseURL(), {
    beforeLoad: async (context) => {
      await context.addInitScript(folderInPrivateFiles);
    },
  });
  return page;
}

/** The backups in the folder, by name. */
const backupFiles = (page: Page) =>
  page.evaluate(async () => {
    const folder = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('Backups', { create: true });
    const files: Record<string, string> = {};
    for await (const entry of folder.values()) {
      if (entry.kind === 'file')
        files[entry.name] = await (await (entry as FileSystemFileHandle).getFile()).text();
    }
    return files;
  });

interface Envelope {
  kdf: { N: number; r: number; p: number; salt: string };
  cipher: { nonce: string };
  data: string;
}

/** The key of a backup file, as docs/backup-format.md derives it. */
function keyOf(envelope: Envelope, password: string): Buffer {
  const { N, r, p, salt } = envelope.kdf;
  return scryptSync(Buffer.from(password.normalize('NFC'), 'utf8'), Buffer.from(salt, 'base64'), 32, {
    N,
    r,
    p,
    maxmem: 256 * N * r,
  });
}

/** The decrypted plaintext of a backup file, by the steps of docs/backup-format.md. */
function decrypt(text: string, password: string): { tokens: Array<{ label: string; secret: string }> } {
  const envelope = JSON.parse(text) as Envelope;
  const data = Buffer.from(envelope.data, 'base64');
  const decipher = createDecipheriv(
    'aes-256-gcm',
    keyOf(envelope, password),
    Buffer.from(envelope.cipher.nonce, 'base64'),
  );
  decipher.setAAD(Buffer.from('zelvane-authenticator-backup/1', 'utf8'));
  decipher.setAuthTag(data.subarray(data.length - 16));
  const plaintext = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]);
  return JSON.parse(plaintext.toString('utf8'));
}

/** The tokens of the newest backup file, as label and secret. */
async function newestTokens(page: Page): Promise<string[]> {
  const files = await backupFiles(page);
  const newest = Object.keys(files).sort().at(-1);
  if (newest === undefined) return [];
  return decrypt(files[newest]!, PASSWORD)
    .tokens.map((token) => `${token.label} ${token.secret}`)
    .sort();
}

const shown = (...tokens: Array<{ name: string; secret: string }>) =>
  tokens.map(({ name, secret }) => `${name} ${secret}`).sort();

const dialog = (page: Page) => page.locator('ion-modal.zv-dialog').last();
const backupGroup = (page: Page) => page.getByRole('group', { name: 'Backup' });

/** From the main screen: settings, the switch, a folder, the password twice, until the first is checked. */
async function turnOnAutoBackups(page: Page): Promise<void> {
  await openSettings(page);
  await backupGroup(page).locator('ion-item', { hasText: 'Automatic backups' }).locator('ion-toggle').click();
  await dialog(page).locator('ion-button', { hasText: 'Choose folder' }).click();
  await expect.poll(() => dialog(page).getByText('Folder: Backups').isVisible()).toBe(true);
  await dialog(page).getByRole('textbox', { name: 'Password', exact: true }).fill(PASSWORD);
  await fillField(page, 'Repeat the password', PASSWORD);
  await dialog(page).locator('ion-button', { hasText: 'Turn on' }).click();
  await expect
    .poll(() => dialog(page).getByText('The first backup is written and checked.').isVisible(), {
      timeout: 20_000,
    })
    .toBe(true);
  await dialog(page).locator('ion-button', { hasText: 'Dismiss' }).click();
  await expect.poll(() => page.locator('ion-modal.zv-dialog').count()).toBe(0);
  await expect
    .poll(() =>
      backupGroup(page)
        .getByText(/Last automatic backup: .*checked/)
        .isVisible(),
    )
    .toBe(true);
}

async function backToMainScreen(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await expect.poll(() => page.locator('ion-modal.zv-page').count()).toBe(0);
}

/** The kept key's sealed entry in the secure store's database, as a copy of the profile holds it. */
const sealedKeptKey = (page: Page) =>
  page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('zelvane_secure_store');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const read = <T>(store: string, key: string) =>
      new Promise<T | undefined>((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).get(key);
        request.onsuccess = () => resolve(request.result as T | undefined);
        request.onerror = () => reject(request.error);
      });
    const sealed = await read<{ iv: Uint8Array; data: ArrayBuffer }>('entries', 'auto_backup_key');
    const keyFileName = await read<string>('keys', 'keys_version');
    db.close();
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('zelvane_secure_store');
    const keyFile = JSON.parse(await (await (await folder.getFileHandle(keyFileName!)).getFile()).text()) as {
      open?: string;
    };
    const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
    return sealed === undefined
      ? undefined
      : { iv: base64(sealed.iv), data: base64(new Uint8Array(sealed.data)), openValueKey: keyFile.open };
  });

/** Opens a sealed entry with a value key as the store seals it: AES-GCM bound to the entry's key. */
function unsealKeptKey(sealed: { iv: string; data: string }, valueKey: string): string {
  const data = Buffer.from(sealed.data, 'base64');
  const decipher = createDecipheriv(
    'aes-256-gcm',
    Buffer.from(valueKey, 'base64'),
    Buffer.from(sealed.iv, 'base64'),
  );
  decipher.setAAD(Buffer.from('auto_backup_key', 'utf8'));
  decipher.setAuthTag(data.subarray(data.length - 16));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString(
    'utf8',
  );
}

describe('automatic backups', () => {
  test('the first backup at once; a change gives a new file that standard tools decrypt', async () => {
    const page = await openWithFolder();
    await addTokenByHand(page, VPN);
    await turnOnAutoBackups(page);
    const first = await backupFiles(page);
    expect(Object.keys(first)).toHaveLength(1);
    expect(Object.keys(first)[0]).toMatch(FILE_NAME);
    expect(await newestTokens(page)).toEqual(shown(VPN));

    await backToMainScreen(page);
    await addTokenByHand(page, MAIL);
    await expect.poll(() => newestTokens(page), { timeout: 15_000 }).toEqual(shown(VPN, MAIL));
    for (const name of Object.keys(await backupFiles(page))) expect(name).toMatch(FILE_NAME);
    await page.context().close();
  });

  test('failing writes are told on the main screen and caught up; after a restart permission is asked again', async () => {
    const page = await openWithFolder();
    await turnOnAutoBackups(page);
    await backToMainScreen(page);

    await page.evaluate(() => sessionStorage.setItem('failWrites', 'yes'));
    await addTokenByHand(page, VPN);
    const notice = page.locator('section.zv-notice', { hasText: 'Automatic backup failed' });
    await expect
      .poll(() => notice.getByText('The disk of the backup folder is full.').isVisible(), { timeout: 15_000 })
      .toBe(true);
    await page.evaluate(() => sessionStorage.removeItem('failWrites'));
    await addTokenByHand(page, MAIL);
    await expect.poll(() => newestTokens(page), { timeout: 15_000 }).toEqual(shown(VPN, MAIL));
    await expect.poll(() => notice.count()).toBe(0);

    // A browser started anew may ask again for the folder: the first change asks, with one tap.
    await page.evaluate(() => sessionStorage.setItem('folderPermission', 'prompt'));
    await reloadUntilStartedUp(page);
    await addTokenByHand(page, BANK);
    await expect
      .poll(() => notice.getByText('The browser asks again whether the app may write').isVisible(), {
        timeout: 15_000,
      })
      .toBe(true);
    expect(await newestTokens(page)).toEqual(shown(VPN, MAIL));
    await notice.locator('ion-button', { hasText: 'Allow' }).click();
    await expect.poll(() => newestTokens(page), { timeout: 15_000 }).toEqual(shown(VPN, MAIL, BANK));
    await expect.poll(() => notice.count()).toBe(0);
    await page.context().close();
  });

  test('with the lock on, a copy of the profile does not open the kept key; turning off erases it', async () => {
    const page = await openWithFolder();
    await addTokenByHand(page, VPN);
    await turnOnAutoBackups(page);
    const file = Object.values(await backupFiles(page))[0]!;
    const derived = keyOf(JSON.parse(file) as Envelope, PASSWORD).toString('base64');

    // With the lock off, the value key lies in the profile and opens the kept key: the derived
    // key, its salt and cost, and no password.
    const unlocked = await sealedKeptKey(page);
    const lockOffKey = unlocked!.openValueKey!;
    const kept = JSON.parse(unsealKeptKey(unlocked!, lockOffKey)) as Record<string, unknown>;
    expect(kept.key).toBe(derived);
    expect(JSON.stringify(kept)).not.toContain(PASSWORD);

    await turnOnAppLock(page, PASSPHRASE);
    await page.reload();
    const lockScreen = page.locator('.zv-lock-screen');
    await expect.poll(() => lockScreen.isVisible(), { timeout: 15_000 }).toBe(true);
    const locked = await sealedKeptKey(page);
    expect(locked).toBeDefined();
    // The profile now holds no value key that opens without the passphrase, and the one it held
    // before the lock went on no longer opens the entry.
    expect(locked!.openValueKey).toBeUndefined();
    expect(() => unsealKeptKey(locked!, lockOffKey)).toThrow();

    // Unlocked, the kept key writes the next backup without asking for the password.
    await lockScreen.locator('input').fill(PASSPHRASE);
    await lockScreen.locator('ion-button', { hasText: 'Unlock' }).click();
    await expect.poll(() => page.locator('.zv-card').count(), { timeout: 20_000 }).toBe(1);
    await addTokenByHand(page, MAIL);
    await expect.poll(() => newestTokens(page), { timeout: 15_000 }).toEqual(shown(VPN, MAIL));

    await openSettings(page);
    await backupGroup(page)
      .locator('ion-item', { hasText: 'Automatic backups' })
      .locator('ion-toggle')
      .click();
    await expect.poll(() => backupGroup(page).getByText('Change password').count()).toBe(0);
    expect(await sealedKeptKey(page)).toBeUndefined();
    await page.context().close();
  });
});
