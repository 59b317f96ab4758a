import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhoneContext } from '../tools/browser.ts';

/**
 * What a first start leaves behind once its changelog and guide were seen: the secure store (whose
 * one entry is the app version the changelog was shown for, under the key file that seals it) and
 * the guide's choice not to show itself on start. Other first-start state, such as the browser's
 * answer on persistent storage, is left out: tests of it start as on a first start.
 */
export interface ReturningUser {
  readonly database: StoreCopy;
  readonly files: Array<{ path: string; bytes: string }>;
  readonly preferences: Record<string, string>;
}

interface StoreCopy {
  readonly name: string;
  readonly version: number;
  readonly stores: Array<{ name: string; records: Array<{ key: IDBValidKey; value: unknown }> }>;
}

const STORE = 'zelvane_secure_store';
const GUIDE_ON_START = 'KEY_SHOW_GUIDE_ON_START';

/** Goes through a first start as a user does, the guide told not to come back, and copies what it stored. */
export async function captureReturningUser(browser: Browser, baseURL: string): Promise<ReturningUser> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(baseURL);
    await page.getByRole('checkbox', { name: 'Show this screen on start:' }).click();
    await page.waitForFunction((key) => localStorage.getItem(key) === 'false', GUIDE_ON_START);
    // The version is written while the changelog opens; nothing else is stored on a first start.
    await page.waitForFunction(
      (name) =>
        new Promise<boolean>((resolve) => {
          const opening = indexedDB.open(name);
          opening.onsuccess = () => {
            const count = opening.result.transaction('entries').objectStore('entries').count();
            count.onsuccess = () => resolve(count.result > 0);
            opening.result.close();
          };
        }),
      STORE,
    );
    return (await copyStorage(page, { store: STORE, preferences: [GUIDE_ON_START] })) as ReturningUser;
  } finally {
    await context.close();
  }
}

/**
 * Writes `user`'s storage into `context` at the app's origin before any page of the app loads
 * there, from a blank page of that origin that the network never sees.
 */
export async function seedReturningUser(
  context: BrowserContext,
  baseURL: string,
  user: ReturningUser,
): Promise<void> {
  const page = await context.newPage();
  try {
    const blank = new URL('returning-user-seed.html', baseURL).href;
    await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
    await page.goto(blank);
    await copyStorage(page, user);
  } finally {
    await page.close();
  }
}

/**
 * In the page: copies the named database, every private file and the named preferences out, or,
 * given a copy, writes it back. Binary values travel as base64; a value that cannot be copied,
 * such as a non-extractable key, fails the copy.
 */
function copyStorage(
  page: Page,
  what: { store: string; preferences: string[] } | ReturningUser,
): Promise<ReturningUser | undefined> {
  // Passed as text: the copy's shape is too deep for the types of evaluate's argument.
  return page.evaluate(async (text: string) => {
    const what = JSON.parse(text) as { store: string; preferences: string[] } | ReturningUser;
    const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
    const fromBase64 = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
    const encode = (value: unknown): unknown => {
      if (value instanceof ArrayBuffer)
        return { $bytes: toBase64(new Uint8Array(value)), $as: 'ArrayBuffer' };
      if (value instanceof Uint8Array) return { $bytes: toBase64(value), $as: 'Uint8Array' };
      if (Array.isArray(value)) return value.map(encode);
      if (value !== null && typeof value === 'object') {
        if (Object.getPrototypeOf(value) !== Object.prototype)
          throw new Error('a stored value cannot be copied');
        return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, encode(entry)]));
      }
      return value;
    };
    const decode = (value: unknown): unknown => {
      if (Array.isArray(value)) return value.map(decode);
      if (value !== null && typeof value === 'object') {
        const { $bytes, $as } = value as { $bytes?: string; $as?: string };
        if ($bytes !== undefined)
          return $as === 'ArrayBuffer' ? fromBase64($bytes).buffer : fromBase64($bytes);
        return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, decode(entry)]));
      }
      return value;
    };
    const request = <T>(asked: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        asked.onsuccess = () => resolve(asked.result);
        asked.onerror = () => reject(asked.error);
      });
    const root = await navigator.storage.getDirectory();

    if ('database' in what) {
      const { database } = what;
      const opening = indexedDB.open(database.name, database.version);
      opening.onupgradeneeded = () => {
        for (const { name } of database.stores) opening.result.createObjectStore(name);
      };
      const db = await request(opening);
      const tx = db.transaction(
        database.stores.map(({ name }) => name),
        'readwrite',
      );
      for (const { name, records } of database.stores)
        for (const { key, value } of records) tx.objectStore(name).put(decode(value), key);
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      for (const { path, bytes } of what.files) {
        const parts = path.split('/');
        let folder = root;
        for (const part of parts.slice(0, -1))
          folder = await folder.getDirectoryHandle(part, { create: true });
        const writable = await (await folder.getFileHandle(parts.at(-1)!, { create: true })).createWritable();
        await writable.write(fromBase64(bytes));
        await writable.close();
      }
      for (const [key, value] of Object.entries(what.preferences)) localStorage.setItem(key, value);
      return undefined;
    }

    const db = await request(indexedDB.open(what.store));
    const stores = [];
    for (const name of db.objectStoreNames) {
      const store = db.transaction(name).objectStore(name);
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      stores.push({ name, records: keys.map((key, at) => ({ key, value: encode(values[at]) })) });
    }
    const database = { name: db.name, version: db.version, stores };
    db.close();
    const files: Array<{ path: string; bytes: string }> = [];
    const walk = async (folder: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of (
        folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle instanceof FileSystemDirectoryHandle) await walk(handle, `${prefix}${name}/`);
        else {
          const file = await (handle as FileSystemFileHandle).getFile();
          files.push({ path: `${prefix}${name}`, bytes: toBase64(new Uint8Array(await file.arrayBuffer())) });
        }
      }
    };
    await walk(root, '');
    const preferences = Object.fromEntries(
      what.preferences.flatMap((key) => {
        const value = localStorage.getItem(key);
        return value === null ? [] : [[key, value]];
      }),
    );
    return { database, files, preferences };
  }, JSON.stringify(what));
}
