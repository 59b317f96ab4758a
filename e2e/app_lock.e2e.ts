/*
 * Tests the lock of the browser's token store on a harness page, without the app's own screens.
 * Each test opens the page in a new context, saves two tokens and drives `window.lockHarness`
 * through `evaluate`. Stored data belongs to the context, so reloading the page, or closing it and
 * opening another there, shows what has really been kept. Outcomes come back as strings: 'done',
 * or a code such as 'LOCKED' or 'WRONG_PASSPHRASE'. The browser and the server are started once
 * and shared by all tests.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../tools/browser.ts';
import { addVirtualPasskeyAuthenticator } from './app_pages.ts';
import { openSecureStorePage, serveSecureStorePage } from '../tools/secure_store_page/serve.ts';
import type { LockHarness } from '../tools/secure_store_page/lock.ts';

const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
/**
 * The first id is the token 'Mail', the second 'VPN'. An entry's key in the database is `app_v3_`
 * followed by the id.
 */
const IDS = ['6f9619ff-8b86-4d01-b42d-00cf4fc964ff', '0e984725-c51c-4bf4-9960-e1c80e27aba0'] as const;
const PASSPHRASE = 'Kaffee Crème um acht';

/**
 * Describes what the tests call inside the page. These calls work only within `evaluate`, where
 * `window` is the page's own.
 */
interface Harness extends LockHarness {
  /**
   * Saving under an id that exists replaces that token; the tests rename tokens this way.
   */
  saveHotp(id: string, label: string, secret: string, counter: number): Promise<void>;
  loadAll(): Promise<Array<Record<string, unknown>>>;
  /** The tokens the worker loaded, or what it failed with. */
  loadInWorker(): Promise<Array<Record<string, unknown>> | string>;
  flipByte(key: string, member: 'iv' | 'data', position: number): Promise<void>;
  /**
   * The bytes come as plain number arrays, which pass from the page to the test and can be
   * compared with `toEqual`.
   */
  rawDatabase(): Promise<{ entries: Array<{ key: string; iv: number[]; data: number[] }> }>;
  /**
   * Called before a change of the lock starts, this makes it halt part-way. The page then tells
   * through `document.title` that it has got there, and the test closes it in that state.
   */
  stopOnceKeyFileWritten(): void;
  stopBeforeKeyFileRemoved(): void;
}

declare global {
  interface Window {
    lockHarness: Harness;
  }
}

let browser: Browser;
let server: Awaited<ReturnType<typeof serveSecureStorePage>>;
// WebAuthn wants a domain: an IP origin is refused.
let baseURL: string;

beforeAll(async () => {
  server = await serveSecureStorePage();
  baseURL = server.url.replace('127.0.0.1', 'localhost');
  browser = await launchBrowser();
});

afterAll(async () => {
  // `afterAll` also runs when `beforeAll` has failed, and then either of the two may be unset.
  await browser?.close();
  await server?.close();
});

async function pageWithTokens(context: BrowserContext) {
  const page = await openSecureStorePage(context, baseURL);
  // The function runs in the browser and cannot see this module's constants, so ids and secret are
  // handed over as an argument.
  await page.evaluate(
    async ({ ids, secret }) => {
      await window.lockHarness.saveHotp(ids[0], 'Mail', secret, 1);
      await window.lockHarness.saveHotp(ids[1], 'VPN', secret, 2);
    },
    { ids: IDS, secret: SECRET },
  );
  return page;
}

/** The labels of the tokens `page` loads. */
async function loadedLabels(page: Page) {
  return labels(await page.evaluate(() => window.lockHarness.loadAll()));
}

/** A page with two tokens, and another page that has opened the same store. */
async function twoPagesOfOneStore(context: BrowserContext) {
  const locking = await pageWithTokens(context);
  const other = await openSecureStorePage(context, baseURL);
  // Loading the tokens proves that the second page has opened the store while the lock is still
  // off, which the tests using this pair depend on.
  expect(await loadedLabels(other)).toEqual(['Mail', 'VPN']);
  return { locking, other };
}

/**
 * A string is a failure message and passes through unchanged, so a failed comparison shows the
 * reason. The labels are sorted because the order of loading is not under test.
 */
const labels = (tokens: Array<Record<string, unknown>> | string) =>
  typeof tokens === 'string' ? tokens : tokens.map((token) => token.label).sort();

describe('a copy of the profile', () => {
  test('opens every entry with the stored key while the lock is off, and none once it is on', async () => {
    const context = await newPhoneContext(browser);
    const page = await pageWithTokens(context);
    // The first guess differs from the passphrase by one accent, so a near miss is tried along
    // with the right one.
    const guesses = ['Kaffee Creme um acht', PASSPHRASE];

    // With the lock off, one stored key opens both entries, hence `[2]`. No key is wrapped yet, so
    // there is nothing to try the guesses on and `byGuess` stays empty.
    expect(await page.evaluate((guesses) => window.lockHarness.profileCopy(guesses), guesses)).toEqual({
      entries: 2,
      openedByStoredKeys: [2],
      wrappingKinds: [],
      byGuess: {},
    });

    // The result lists the keys of entries that could not be sealed anew; empty means both went
    // over to the new key.
    expect(
      await page.evaluate((passphrase) => window.lockHarness.turnLockOn(passphrase), PASSPHRASE),
    ).toEqual([]);
    // Every CryptoKey left in the database fails on every entry; the wrapped key needs the passphrase.
    expect(await page.evaluate((guesses) => window.lockHarness.profileCopy(guesses), guesses)).toEqual({
      entries: 2,
      openedByStoredKeys: [],
      wrappingKinds: ['passphrase'],
      byGuess: { 'Kaffee Creme um acht': 'does not unwrap', [PASSPHRASE]: 2 },
    });
    await context.close();
  });
});

describe('a page closed half-way through a change of the lock', () => {
  const CHANGED = 'Tee um vier, bitte';

  // The two stops lie on either side of the moment the change takes effect: up to the first the
  // store still counts as unlocked, from the second on it is locked. The tokens must be readable
  // in both cases.
  test.each([
    { stop: 'stopOnceKeyFileWritten', title: 'key file written', state: 'off' },
    { stop: 'stopBeforeKeyFileRemoved', title: 'key file named', state: 'locked' },
  ] as const)(
    'turning it on, stopped once the $title, leaves it $state with every entry',
    async ({ stop, title, state }) => {
      const context = await newPhoneContext(browser);
      const page = await pageWithTokens(context);
      await page.evaluate(
        ({ stop, passphrase }) => {
          // The stop has to be set before the change starts, or the change could run past it.
          window.lockHarness[stop]();
          window.lockHarness.startTurningLockOn(passphrase);
        },
        { stop, passphrase: PASSPHRASE },
      );
      // Closing the page earlier would cut the change off at some unknown point instead of the one
      // under test.
      await page.waitForFunction((title) => document.title === title, title);
      await page.close();

      // A new page in the same context shares nothing but what was stored, as after a crash of the
      // first.
      const next = await openSecureStorePage(context, baseURL);
      expect((await next.evaluate(() => window.lockHarness.lockStatus())).state).toBe(state);
      if (state === 'locked') {
        expect(await next.evaluate((passphrase) => window.lockHarness.unlock(passphrase), PASSPHRASE)).toBe(
          'done',
        );
      }
      expect(await loadedLabels(next)).toEqual(['Mail', 'VPN']);
      await context.close();
    },
  );

  // The same two stops while the passphrase is changed. At the first the old passphrase still
  // opens the store, at the second the new one does, and the other is refused each time, so no
  // stop leaves the store with both or with neither.
  test.each([
    { stop: 'stopOnceKeyFileWritten', title: 'key file written', opens: PASSPHRASE, refused: CHANGED },
    { stop: 'stopBeforeKeyFileRemoved', title: 'key file named', opens: CHANGED, refused: PASSPHRASE },
  ] as const)(
    'stopped once the $title, the store opens with one passphrase and keeps every entry',
    async ({ stop, title, opens, refused }) => {
      const context = await newPhoneContext(browser);
      const page = await pageWithTokens(context);
      await page.evaluate((passphrase) => window.lockHarness.turnLockOn(passphrase), PASSPHRASE);
      await page.evaluate(
        ({ stop, current, next }) => {
          window.lockHarness[stop]();
          // Not awaited: returning this promise would keep `evaluate` waiting for a change that is
          // meant to halt.
          void window.lockHarness.changePassphrase(current, next);
        },
        { stop, current: PASSPHRASE, next: CHANGED },
      );
      await page.waitForFunction((title) => document.title === title, title);
      await page.close();

      const next = await openSecureStorePage(context, baseURL);
      expect(await next.evaluate(() => window.lockHarness.lockStatus())).toEqual({
        state: 'locked',
        kinds: ['passphrase'],
      });
      // The passphrase to be refused is tried first, while the store is still locked.
      expect(await next.evaluate((passphrase) => window.lockHarness.unlock(passphrase), refused)).toBe(
        'WRONG_PASSPHRASE',
      );
      expect(await next.evaluate((passphrase) => window.lockHarness.unlock(passphrase), opens)).toBe('done');
      expect(await loadedLabels(next)).toEqual(['Mail', 'VPN']);
      await context.close();
    },
  );
});

describe('the lock of the browser store', () => {
  test('locks across a reload and for a worker, refuses a wrong passphrase, and turns off again', async () => {
    const context = await newPhoneContext(browser);
    const page = await pageWithTokens(context);
    await page.evaluate((passphrase) => window.lockHarness.turnLockOn(passphrase), PASSPHRASE);
    // Turning the lock on does not shut out the page that did it; the reload below does.
    expect(await loadedLabels(page)).toEqual(['Mail', 'VPN']);

    await page.reload();
    // The reload builds the harness anew, so calls have to wait until the page says it is ready.
    await page.waitForFunction(() => document.title === 'ready');
    expect(await page.evaluate(() => window.lockHarness.lockStatus())).toEqual({
      state: 'locked',
      kinds: ['passphrase'],
    });
    const refusals = await page.evaluate(async (id) => {
      // Turned into a string inside the page, because an error thrown out of `evaluate` would
      // reach the test without its `code`.
      const outcome = (run: () => Promise<unknown>) =>
        run().then(
          () => 'done',
          (error: Error & { code?: string }) => error.code ?? error.name,
        );
      return [
        await outcome(() => window.lockHarness.loadAll()),
        await outcome(() => window.lockHarness.saveHotp(id, 'New', 'JBSWY3DP', 0)),
      ];
    }, IDS[0]);
    // Reading and writing are both refused while locked, and the worker below gets the same answer
    // for its own load.
    expect(refusals).toEqual(['LOCKED', 'LOCKED']);
    expect(await page.evaluate(() => window.lockHarness.loadInWorker())).toBe('failed: LOCKED');
    expect(await page.evaluate(() => window.lockHarness.unlock('Kaffee Creme um acht'))).toBe(
      'WRONG_PASSPHRASE',
    );

    expect(await page.evaluate((passphrase) => window.lockHarness.unlock(passphrase), PASSPHRASE)).toBe(
      'done',
    );
    expect(await loadedLabels(page)).toEqual(['Mail', 'VPN']);
    await page.evaluate(() => window.lockHarness.lockNow());
    // Turning the lock off needs an unlocked store, so right after `lockNow` it is refused, and it
    // works once the passphrase has been given again.
    expect(await page.evaluate(() => window.lockHarness.turnLockOff())).toBe('LOCKED');
    expect(await page.evaluate((passphrase) => window.lockHarness.unlock(passphrase), PASSPHRASE)).toBe(
      'done',
    );
    expect(await page.evaluate(() => window.lockHarness.turnLockOff())).toBe('done');

    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    expect(await page.evaluate(() => window.lockHarness.lockStatus())).toEqual({
      state: 'off',
      kinds: [],
    });
    expect(labels(await page.evaluate(() => window.lockHarness.loadInWorker()))).toEqual(['Mail', 'VPN']);
    // Back to the state before the lock: a stored key opens both entries without a passphrase.
    expect(await page.evaluate(() => window.lockHarness.profileCopy([]))).toMatchObject({
      openedByStoredKeys: [2],
    });
    await context.close();
  });

  test('turning it on re-seals every entry and keeps one that cannot be decrypted as it is', async () => {
    const context = await newPhoneContext(browser);
    const page = await pageWithTokens(context);
    const damaged = `app_v3_${IDS[0]}`;
    // Changing the first byte of the sealed data is enough to make the entry fail to decrypt.
    await page.evaluate((key) => window.lockHarness.flipByte(key, 'data', 0), damaged);
    const before = (await page.evaluate(() => window.lockHarness.rawDatabase())).entries;

    // The damaged entry is reported by its key and does not stop the lock from going on.
    expect(
      await page.evaluate((passphrase) => window.lockHarness.turnLockOn(passphrase), PASSPHRASE),
    ).toEqual([damaged]);
    const after = (await page.evaluate(() => window.lockHarness.rawDatabase())).entries;
    const byKey = (entries: typeof before) => Object.fromEntries(entries.map((entry) => [entry.key, entry]));
    // The damaged entry must keep its exact bytes, while the sound one must have changed, which
    // shows that it was sealed again. Loading then gives 'VPN' alone.
    expect(byKey(after)[damaged]).toEqual(byKey(before)[damaged]);
    expect(byKey(after)[`app_v3_${IDS[1]}`]).not.toEqual(byKey(before)[`app_v3_${IDS[1]}`]);
    expect(await loadedLabels(page)).toEqual(['VPN']);
    await context.close();
  });

  test('a page that opened the store before the lock went on cannot write under the old key', async () => {
    const context = await newPhoneContext(browser);
    const { locking, other } = await twoPagesOfOneStore(context);
    await locking.evaluate((passphrase) => window.lockHarness.turnLockOn(passphrase), PASSPHRASE);

    const save = await other.evaluate(
      ({ id, secret }) =>
        window.lockHarness.saveHotp(id, 'Renamed', secret, 9).then(
          () => 'done',
          (error: Error & { code?: string }) => error.code ?? error.name,
        ),
      { id: IDS[0], secret: SECRET },
    );
    // Had this write gone through under the old key, the store would hold an entry that the new
    // key cannot open. The unchanged label 'Mail' below shows that nothing was written.
    expect(save).toBe('LOCKED');
    expect(await loadedLabels(locking)).toEqual(['Mail', 'VPN']);
    await context.close();
  });

  test('an entry another page writes while the lock goes on is re-sealed as written', async () => {
    const context = await newPhoneContext(browser);
    const { locking, other } = await twoPagesOfOneStore(context);
    await locking.evaluate((passphrase) => {
      const harness = window.lockHarness;
      // Sealing is held before the change starts, which opens a gap between reading and sealing
      // for the other page to write in.
      harness.holdSealing();
      harness.startTurningLockOn(passphrase);
    }, PASSPHRASE);
    // The locking page has read every entry and waits to seal them again.
    await expect.poll(() => locking.evaluate(() => window.lockHarness.heldSeals())).toBeGreaterThan(0);
    // The locking page has already read this token as 'VPN'. Sealing that copy would undo the
    // rename, so the check below wants 'Renamed' in the result.
    await other.evaluate(({ id, secret }) => window.lockHarness.saveHotp(id, 'Renamed', secret, 9), {
      id: IDS[1],
      secret: SECRET,
    });
    await locking.evaluate(() => window.lockHarness.releaseSealing());
    // An empty list, as from `turnLockOn`: no entry was left behind.
    expect(await locking.evaluate(() => window.lockHarness.turningOn)).toEqual([]);
    expect(await loadedLabels(locking)).toEqual(['Mail', 'Renamed']);
    await context.close();
  });

  test('a passkey with the PRF extension unlocks it after a reload', async () => {
    const context = await newPhoneContext(browser);
    const page = await pageWithTokens(context);
    // Stands in for a real device, so that creating and using the passkey needs no person at the
    // machine.
    await addVirtualPasskeyAuthenticator(context, page);
    await page.evaluate((passphrase) => window.lockHarness.turnLockOn(passphrase), PASSPHRASE);
    // Adding a passkey asks for the passphrase even though this page is unlocked, and a wrong one
    // is refused.
    expect(await page.evaluate(() => window.lockHarness.addPasskey('Kaffee Creme um acht'))).toBe(
      'WRONG_PASSPHRASE',
    );
    expect(await page.evaluate((passphrase) => window.lockHarness.addPasskey(passphrase), PASSPHRASE)).toBe(
      'done',
    );

    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    expect(await page.evaluate(() => window.lockHarness.lockStatus())).toEqual({
      state: 'locked',
      kinds: ['passphrase', 'passkey'],
    });
    expect(await page.evaluate(() => window.lockHarness.unlockWithPasskey())).toBe('done');
    expect(await loadedLabels(page)).toEqual(['Mail', 'VPN']);
    // The passkey is a second way to the wrapped key and must not leave a stored key behind that
    // opens entries by itself.
    expect(await page.evaluate(() => window.lockHarness.profileCopy([]))).toMatchObject({
      openedByStoredKeys: [],
      wrappingKinds: ['passphrase', 'passkey'],
    });
    await context.close();
  });
});
