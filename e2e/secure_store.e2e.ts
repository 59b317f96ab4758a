/*
 * Drives an encrypted IndexedDB store in a browser through a test page that exposes it as
 * window.harness. The tests write tokens, look at the raw entries and key files, damage or convert
 * them, and load again to see what survives. A browser context is the unit of isolation: its pages
 * share database, private files, locks and preferences, so a second page or a reload plays a later
 * start, while a new context starts empty. A document title of 'ready' tells that the harness can
 * be called. One server and one browser serve the whole file.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../tools/browser.ts';
// A small page of its own (built for this test only, never part of the app) that installs the
// encrypted store exactly as the app does and lets the test drive it.
import { openSecureStorePage, serveSecureStorePage } from '../tools/secure_store_page/serve.ts';

const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
/**
 * The getAllRecords test relies on this id sorting after OTHER_ID, as '6' comes after '0'.
 */
const HOTP_ID = '6f9619ff-8b86-4d01-b42d-00cf4fc964ff';
const OTHER_ID = '0e984725-c51c-4bf4-9960-e1c80e27aba0';

/**
 * The calls that the tests make inside the page. Arguments and results cross between the test and
 * the browser, so they are plain data: bytes come as number arrays, and a failure that a test
 * wants to inspect is turned into text first.
 */
interface Harness {
  logs: Array<{ source: string; message: string; value: string }>;
  saveHotp(id: string, label: string, secret: string, counter: number): Promise<void>;
  loadAll(): Promise<Array<Record<string, unknown>>>;
  loadInWorker(): Promise<Array<Record<string, unknown>>>;
  /**
   * Shows what is stored, without decryption: the sealed entries, the number of keys kept in the
   * database and the names of the key files.
   */
  rawDatabase(): Promise<{
    entries: Array<{ key: string; iv: number[]; data: number[] }>;
    keysInDatabase: number;
    keyFiles: string[];
  }>;
  tamper(key: string, member: 'iv' | 'data'): Promise<void>;
  loseValueKey(how: 'removed' | 'not a key'): Promise<void>;
  valueKeyKind(): Promise<string>;
  /**
   * Puts the key back into the database; with a passphrase it is kept wrapped, and the store is
   * locked at the next start.
   */
  toLegacyLayout(passphrase?: string): Promise<void>;
  legacyKeysInDatabase(): Promise<string[]>;
  /**
   * To be called before the load it is to interrupt; the title 'key file written' tells that the
   * point was reached.
   */
  stopOnceKeyFileWritten(): void;
  lockStatus(): Promise<{ state: string; kinds: string[] }>;
  unlock(passphrase: string): Promise<string>;
  turnLockOn(passphrase: string): Promise<string[]>;
  keyLost(): Promise<boolean>;
  setCurrentVersion(version: string): Promise<void>;
  getCurrentVersion(): Promise<string | undefined>;
  /**
   * Returns no promise, so a caller has to poll lockState to know that the lock is held.
   */
  holdLock(): void;
  releaseLock(): void;
  underLock(): Promise<string>;
  lockState(): Promise<{ held: number; pending: number }>;
  setPolling(value: boolean): Promise<boolean>;
  heardKeys: Array<string | undefined>;
  readPolling(): boolean | undefined;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

let browser: Browser;
let server: Awaited<ReturnType<typeof serveSecureStorePage>>;
let baseURL: string;

beforeAll(async () => {
  server = await serveSecureStorePage();
  baseURL = server.url;
  browser = await launchBrowser();
});

afterAll(async () => {
  // afterAll runs even when beforeAll failed, and then one or both of these may be undefined.
  await browser?.close();
  await server?.close();
});

const openPage = (context: BrowserContext) => openSecureStorePage(context, baseURL);

const latin1 = (bytes: number[]) => String.fromCharCode(...bytes);
/**
 * Reads little-endian UTF-16 by keeping the low bytes: [72, 0, 79, 0] becomes 'HO'. Together with
 * latin1 it finds plain ASCII text in either encoding.
 */
const utf16 = (bytes: number[]) => String.fromCharCode(...bytes.filter((_, i) => i % 2 === 0));

describe('the encrypted IndexedDB store', () => {
  test('a stored secret cannot be found in the raw IndexedDB contents, which hold no key', async () => {
    const context = await newPhoneContext(browser);
    const page = await openPage(context);
    await page.evaluate(({ id, secret }) => window.harness.saveHotp(id, 'Mail at Zelvane', secret, 7), {
      id: HOTP_ID,
      secret: SECRET,
    });
    const first = await page.evaluate(() => window.harness.rawDatabase());
    await page.evaluate(({ id, secret }) => window.harness.saveHotp(id, 'Mail at Zelvane', secret, 7), {
      id: HOTP_ID,
      secret: SECRET,
    });
    const second = await page.evaluate(() => window.harness.rawDatabase());

    // The entry's key is readable: the prefix app_v3_ and the token's id. What must not be
    // readable is the record.
    expect(first.entries.map((entry) => entry.key)).toEqual([`app_v3_${HOTP_ID}`]);
    const raw = JSON.stringify(first) + JSON.stringify(second);
    for (const entry of [...first.entries, ...second.entries]) {
      expect(entry.iv).toHaveLength(12);
      for (const text of [latin1(entry.data), utf16(entry.data), latin1(entry.iv)]) {
        for (const plain of [SECRET, 'Mail at Zelvane', '"secret"', 'HOTP'])
          expect(text).not.toContain(plain);
      }
    }
    expect(raw).not.toContain(SECRET);
    // The same record written twice is sealed with a fresh IV each time.
    expect(second.entries[0]!.iv).not.toEqual(first.entries[0]!.iv);
    expect(second.entries[0]!.data).not.toEqual(first.entries[0]!.data);
    // The key is in one key file, where a deleted one leaves nothing behind.
    expect(first.keysInDatabase).toBe(0);
    expect(first.keyFiles).toEqual([expect.stringMatching(/^value_key\.1\.[0-9a-f-]{36}$/)]);
    expect(second.keyFiles).toEqual(first.keyFiles);

    expect(await page.evaluate(() => window.harness.loadAll())).toEqual([
      {
        type: 'HOTP',
        label: 'Mail at Zelvane',
        id: HOTP_ID,
        issuer: '',
        algorithm: 'SHA1',
        digits: 6,
        secret: SECRET,
        counter: 7,
      },
    ]);
    await context.close();
  });

  test('a token saved in one page is read by a second page of the same origin and by a worker', async () => {
    const context = await newPhoneContext(browser);
    const writer = await openPage(context);
    await writer.evaluate(({ id, secret }) => window.harness.saveHotp(id, 'Shared', secret, 3), {
      id: HOTP_ID,
      secret: SECRET,
    });
    const reader = await openPage(context);
    const expected = [
      {
        type: 'HOTP',
        label: 'Shared',
        id: HOTP_ID,
        issuer: '',
        algorithm: 'SHA1',
        digits: 6,
        secret: SECRET,
        counter: 3,
      },
    ];
    expect(await reader.evaluate(() => window.harness.loadAll())).toEqual(expected);
    expect(await reader.evaluate(() => window.harness.loadInWorker())).toEqual(expected);
    await writer.reload();
    // A reload does not pass through openPage, so the test waits for the harness itself.
    await writer.waitForFunction(() => document.title === 'ready');
    expect(await writer.evaluate(() => window.harness.loadAll())).toEqual(expected);
    await context.close();
  });

  test('a browser without getAllRecords reads every entry with its own key all the same', async () => {
    const context = await newPhoneContext(browser);
    // Set on the context before a page is opened, so that the store's code does not find the
    // method and has to read in another way.
    await context.addInitScript(() => {
      delete (IDBObjectStore.prototype as { getAllRecords?: unknown }).getAllRecords;
    });
    const page = await openPage(context);
    expect(await page.evaluate(() => 'getAllRecords' in IDBObjectStore.prototype)).toBe(false);
    await page.evaluate(
      async ({ ids, secret }) => {
        await window.harness.saveHotp(ids[0], 'First', secret, 1);
        await window.harness.saveHotp(ids[1], 'Second', secret, 2);
      },
      { ids: [HOTP_ID, OTHER_ID], secret: SECRET },
    );
    // The store's order is its keys' order: OTHER_ID sorts first.
    const tokens = await page.evaluate(() => window.harness.loadAll());
    expect(tokens.map((token) => [token.label, token.counter])).toEqual([
      ['Second', 2],
      ['First', 1],
    ]);
    await context.close();
  });

  test.each(['data', 'iv'] as const)(
    'an entry whose %s was changed is skipped and kept; the others still load',
    async (member) => {
      const context = await newPhoneContext(browser);
      const page = await openPage(context);
      // Three entries are written: two tokens and the app version. One token and the version are
      // then damaged, to compare loading all with reading one.
      await page.evaluate(
        async ({ ids, secret }) => {
          await window.harness.saveHotp(ids[0], 'Damaged', secret, 1);
          await window.harness.saveHotp(ids[1], 'Intact', secret, 2);
          await window.harness.setCurrentVersion('1.0.0');
        },
        { ids: [HOTP_ID, OTHER_ID], secret: SECRET },
      );
      const damagedKey = `app_v3_${HOTP_ID}`;
      await page.evaluate(({ key, member }) => window.harness.tamper(key, member), {
        key: damagedKey,
        member,
      });
      await page.evaluate(({ member }) => window.harness.tamper('app_v3__app_version', member), { member });

      const tokens = await page.evaluate(() => window.harness.loadAll());
      expect(tokens.map((token) => token.label)).toEqual(['Intact']);
      const logs = await page.evaluate(() => window.harness.logs);
      expect(logs).toContainEqual({
        source: 'indexed_db_secure_store',
        message: 'Skipped an entry that cannot be decrypted',
        value: damagedKey,
      });
      expect(JSON.stringify(logs)).not.toContain(SECRET);
      // Skipped is not deleted: the damaged entries are still stored. Both lists are sorted
      // because the order does not matter here.
      const raw = await page.evaluate(() => window.harness.rawDatabase());
      expect(raw.entries.map((entry) => entry.key).sort()).toEqual(
        [damagedKey, `app_v3_${OTHER_ID}`, 'app_v3__app_version'].sort(),
      );
      // The rejection is caught in the page and made a string, because an error that leaves
      // evaluate arrives as one of Playwright's own.
      const readOne = await page.evaluate(() =>
        window.harness.getCurrentVersion().then(
          () => 'read',
          (error: Error) => `${error.name}: ${error.message}`,
        ),
      );
      expect(readOne).toBe('PlatformError: The stored value of app_v3__app_version cannot be decrypted.');
      await context.close();
    },
  );
});

describe('a store whose value key is lost', () => {
  test.each(['removed', 'not a key'] as const)(
    'with the key %s, keeps every entry, makes no new key, loads nothing and refuses changes',
    async (how) => {
      const context = await newPhoneContext(browser);
      const page = await openPage(context);
      await page.evaluate(
        async ({ ids, secret }) => {
          await window.harness.saveHotp(ids[0], 'First', secret, 1);
          await window.harness.saveHotp(ids[1], 'Second', secret, 2);
          await window.harness.setCurrentVersion('1.0.0');
        },
        { ids: [HOTP_ID, OTHER_ID], secret: SECRET },
      );
      const before = (await page.evaluate(() => window.harness.rawDatabase())).entries;
      // The running page may still have the key in memory, so the loss is only certain to be met
      // after the reload.
      await page.evaluate((how) => window.harness.loseValueKey(how), how);
      // A new start: the store opens afresh and looks for its key.
      await page.reload();
      await page.waitForFunction(() => document.title === 'ready');

      expect(await page.evaluate(() => window.harness.loadAll())).toEqual([]);
      const refusals = await page.evaluate(
        async ({ id, secret }) => {
          // Reports either 'done' or name, code and message, so that a call that wrongly succeeds
          // is seen in the list too.
          const outcome = (run: () => Promise<unknown>) =>
            run().then(
              () => 'done',
              (error: Error & { code?: string }) => `${error.name} ${error.code}: ${error.message}`,
            );
          return [
            await outcome(() => window.harness.getCurrentVersion()),
            await outcome(() => window.harness.setCurrentVersion('2.0.0')),
            await outcome(() => window.harness.saveHotp(id, 'New', secret, 0)),
          ];
        },
        { id: HOTP_ID, secret: SECRET },
      );
      // Reading a single entry and writing get the same refusal, while loadAll above answered with
      // an empty list. A write under a new key would leave entries sealed with two different keys.
      const refused = 'PlatformError VALUE_KEY_LOST: The stored values cannot be decrypted on this device.';
      expect(refusals).toEqual([refused, refused, refused]);
      expect((await page.evaluate(() => window.harness.rawDatabase())).entries).toEqual(before);
      // Neither way of losing the key may be mended by making a new one: a missing key stays
      // missing, and what stands in its place stays there.
      expect(await page.evaluate(() => window.harness.valueKeyKind())).toBe(
        how === 'removed' ? 'absent' : 'no key',
      );
      const logs = await page.evaluate(() => window.harness.logs);
      // '3' counts the two tokens and the version entry.
      expect(logs).toContainEqual({
        source: 'indexed_db_secure_store',
        message: 'The value key is lost; stored entries are kept:',
        value: '3',
      });
      expect(JSON.stringify(logs)).not.toContain(SECRET);
      expect(await page.evaluate(() => window.harness.keyLost())).toBe(true);
      await context.close();
    },
  );
});

describe('a store kept as older versions kept it, with its key in the database', () => {
  const PASSPHRASE = 'Kaffee Crème um acht';

  async function pageWithLegacyStore(context: BrowserContext, passphrase?: string) {
    const page = await openPage(context);
    await page.evaluate(
      async ({ ids, secret, passphrase }) => {
        await window.harness.saveHotp(ids[0], 'First', secret, 1);
        await window.harness.saveHotp(ids[1], 'Second', secret, 2);
        await window.harness.toLegacyLayout(passphrase);
      },
      { ids: [HOTP_ID, OTHER_ID], secret: SECRET, passphrase },
    );
    // Makes sure that there is a key to move; without this the tests could pass on a store that
    // was not converted.
    expect(await page.evaluate(() => window.harness.legacyKeysInDatabase())).toHaveLength(1);
    return page;
  }

  // Sorted, because the store returns entries by key: OTHER_ID, 'Second', comes before HOTP_ID,
  // 'First'.
  const labels = async (page: Page) =>
    (await page.evaluate(() => window.harness.loadAll())).map((token) => token.label).sort();

  // Loads first, since the move happens as the store is used, and looks at the raw database after
  // that. One key file and no key in the database means moved, not copied.
  async function expectMoved(page: Page) {
    expect(await labels(page)).toEqual(['First', 'Second']);
    expect(await page.evaluate(() => window.harness.legacyKeysInDatabase())).toEqual([]);
    const raw = await page.evaluate(() => window.harness.rawDatabase());
    expect([raw.keysInDatabase, raw.keyFiles.length]).toEqual([0, 1]);
  }

  test('has its key moved into a key file at the next start, every entry kept', async () => {
    const context = await newPhoneContext(browser);
    const page = await pageWithLegacyStore(context);
    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    await expectMoved(page);
    await context.close();
  });

  test('locked, has its wrapped key moved, and the passphrase unlocks it after the move', async () => {
    const context = await newPhoneContext(browser);
    const page = await pageWithLegacyStore(context, PASSPHRASE);
    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    expect(await page.evaluate(() => window.harness.lockStatus())).toEqual({
      state: 'locked',
      kinds: ['passphrase'],
    });
    // Unlocking has to come before expectMoved, whose load needs the unwrapped key.
    expect(await page.evaluate((passphrase) => window.harness.unlock(passphrase), PASSPHRASE)).toBe('done');
    await expectMoved(page);
    await context.close();
  });

  test('closed half-way through the move, loses nothing and is moved at the next start', async () => {
    const context = await newPhoneContext(browser);
    await (await pageWithLegacyStore(context)).close();
    const stopped = await context.newPage();
    await stopped.goto(baseURL);
    await stopped.waitForFunction(() => document.title === 'ready');
    await stopped.evaluate(() => {
      window.harness.stopOnceKeyFileWritten();
      // Not awaited: the load is to be cut off, and evaluate would wait for it.
      void window.harness.loadAll();
    });
    await stopped.waitForFunction(() => document.title === 'key file written');
    await stopped.close();

    // At this point the key file is written. expectMoved also asks for exactly one file, so the
    // interrupted attempt may not leave a second one behind.
    const page = await openPage(context);
    await expectMoved(page);
    await context.close();
  });
});

describe('a browser that gives no private files it can write', () => {
  test('keeps the key in the database, and once it gives them the key is still found', async () => {
    const context = await newPhoneContext(browser);
    const before = await context.newPage();
    // Set on this page alone and not on the context, so that the page opened later has
    // createWritable again.
    await before.addInitScript(() => {
      delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
    });
    await before.goto(baseURL);
    await before.waitForFunction(() => document.title === 'ready');
    await before.evaluate(({ id, secret }) => window.harness.saveHotp(id, 'Kept', secret, 1), {
      id: HOTP_ID,
      secret: SECRET,
    });
    expect((await before.evaluate(() => window.harness.rawDatabase())).keyFiles).toEqual([]);
    await before.close();

    // An update of the browser brings writable private files.
    const after = await openPage(context);
    expect((await after.evaluate(() => window.harness.loadAll())).map((token) => token.label)).toEqual([
      'Kept',
    ]);
    expect(await after.evaluate(() => window.harness.turnLockOn('Kaffee Crème um acht'))).toEqual([]);
    // Once the lock is turned on there is one key file, where there was none before.
    expect((await after.evaluate(() => window.harness.rawDatabase())).keyFiles).toHaveLength(1);
    await context.close();
  });
});

describe('shared between pages of the origin', () => {
  test('the storage lock held by one page makes another page wait until it is released', async () => {
    const context = await newPhoneContext(browser);
    const holder = await openPage(context);
    const waiter = await openPage(context);
    await holder.evaluate(() => window.harness.holdLock());
    // The holder must have the lock before the other page asks, or the two could swap roles.
    await expect
      .poll(() => holder.evaluate(() => window.harness.lockState()))
      .toEqual({ held: 1, pending: 0 });
    // Left pending on purpose: awaiting it here would not end, as the lock is released further
    // down.
    const waiting = waiter.evaluate(() => window.harness.underLock());
    // Seen from the holder, the request of the other page counts as pending, which proves that it
    // waits and was not just slow to start.
    await expect
      .poll(() => holder.evaluate(() => window.harness.lockState()))
      .toEqual({ held: 1, pending: 1 });
    await holder.evaluate(() => window.harness.releaseLock());
    expect(await waiting).toBe('ran under the lock');
    await context.close();
  });

  test('a preference written in one tab is heard in another', async () => {
    const context = await newPhoneContext(browser);
    const writer = await openPage(context);
    // Open before the write, as a change is announced to pages that are already there.
    const listener = await openPage(context);
    expect(await writer.evaluate(() => window.harness.setPolling(true))).toBe(true);
    await expect
      .poll(() => listener.evaluate(() => window.harness.heardKeys))
      .toEqual(['KEY_ENABLE_POLLING']);
    // Hearing the key is not enough: the new value must also be what this tab reads.
    expect(await listener.evaluate(() => window.harness.readPolling())).toBe(true);
    await context.close();
  });
});
