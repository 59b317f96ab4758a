/*
 * Runs the app with its push stream cut and checks that polling alone brings login requests,
 * reports unreadable answers and copes with a token that has no URL. Each test opens the app,
 * rolls out a push token through the scanner and then compares two views: what the page shows and
 * what the local authentication server has recorded. The open context is kept in a variable shared
 * by the tests, which the hook after each test closes and clears.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, inject } from 'vitest';
import { test } from './fixtures.ts';
import {
  chooseMenuEntry,
  reloadUntilStartedUp,
  exposeStoredValueKey,
  openApp,
  type StoredValueKeyWindow,
} from './app_pages.ts';
import { admin, rollOutPushToken, seenRequests } from './push_pages.ts';

interface CreatedChallenge {
  delivery: 'sent' | 'queued' | 'polling';
  data: { nonce: string };
}

/**
 * Set by openAppWithoutPushDelivery and closed in afterEach, so the browser context goes away even
 * when a test fails halfway. It stays undefined if opening the app failed, which the hook
 * tolerates.
 */
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** The app with the relay's message stream cut: push messages never arrive, only polling brings requests. */
async function openAppWithoutPushDelivery(browser: Browser): Promise<Page> {
  const opened = await openApp(browser, inject('baseURL'), {
    beforeLoad: async (newContext) => {
      // Routed before the app loads, so that its first attempt to connect is cut too. The trailing
      // wildcard covers the query string.
      await newContext.route(`${inject('authServerURL')}/relay/events**`, (route) => route.abort());
    },
  });
  context = opened.context;
  return opened.page;
}

async function openSettings(page: Page): Promise<void> {
  await chooseMenuEntry(page, 'Settings');
  await expect
    .poll(() => page.locator('ion-modal.zv-page ion-title', { hasText: 'Settings' }).count())
    .toBe(1);
}

/**
 * Waits until no page modal is left, so later locators for cards and toasts work on the bare list.
 */
async function closeSettings(page: Page): Promise<void> {
  await page.locator('ion-modal.zv-page').getByRole('button', { name: 'Back', exact: true }).click();
  await expect.poll(() => page.locator('ion-modal.zv-page').count()).toBe(0);
}

async function switchPollingOn(page: Page): Promise<void> {
  await openSettings(page);
  const pollingSwitch = page.locator('ion-modal.zv-page ion-toggle[aria-label="Enable polling"]');
  // A click flips the switch, so this helper expects polling to be off. Were it on already, the
  // click would turn it off and the wait below would time out.
  await pollingSwitch.click();
  // The state is read from the element's checked property, as ion-toggle is a custom element and
  // no native checkbox.
  await expect
    .poll(() => pollingSwitch.evaluate((toggle) => (toggle as HTMLIonToggleElement).checked))
    .toBe(true);
  await closeSettings(page);
}

/**
 * Asks the server rather than the page whether an answer arrived. A nonce the server does not list
 * gives false, so the function can be polled.
 */
async function challengeAnswered(nonce: string): Promise<boolean> {
  const { challenges } = await admin<{
    challenges: Array<{ data: { nonce: string }; answeredAt: number[] }>;
  }>('GET', '/admin/challenges');
  return challenges.some((challenge) => challenge.data.nonce === nonce && challenge.answeredAt.length > 0);
}

/**
 * Stores a push token of the previous generation whose record had no enrollment URL, sealed
 * like the app's own entries: a copy of the rolled-out token's record without URL or key.
 */
async function storeTokenWithoutUrl(page: Page, label: string): Promise<void> {
  // Has to come first: the script below calls storedValueKey on the window to open and seal
  // entries.
  await exposeStoredValueKey(page);
  await page.evaluate(async (label) => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('zelvane_secure_store');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const request = <T>(
      make: (store: IDBObjectStore) => IDBRequest<T>,
      storeName: string,
      mode: IDBTransactionMode = 'readonly',
    ) =>
      new Promise<T>((resolve, reject) => {
        // Each request gets a transaction of its own. An IndexedDB transaction commits once it has
        // no pending request, so one shared transaction would not survive the awaits on WebCrypto
        // in the loop.
        const req = make(database.transaction(storeName, mode).objectStore(storeName));
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const key = await (window as unknown as StoredValueKeyWindow).storedValueKey();
    const keys = await request((store) => store.getAllKeys(), 'entries');
    const encoder = new TextEncoder();
    for (const entryKey of keys.map(String)) {
      const sealed = await request<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>(
        (store) => store.get(entryKey),
        'entries',
      );
      // The entry's name is authenticated along with its data, so decrypting under another name
      // fails. That is why the copy below is sealed anew for its new name instead of having its
      // bytes moved.
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(entryKey) },
        key,
        sealed.data,
      );
      const text = new TextDecoder().decode(plain);
      // Registration tokens and the version are stored as plain text beside the records.
      if (!text.startsWith('{')) continue;
      const record = JSON.parse(text) as Record<string, unknown>;
      if (record.type !== 'ZVPUSH') continue;
      const id = crypto.randomUUID();
      // The overrides must follow the spread to win over the copied values. For the label
      // "Outdated" the serial becomes "OLD-Outdated", which the synchronization test looks for at
      // the server.
      const old = {
        ...record,
        id,
        label,
        serial: `OLD-${label}`,
        url: null,
        sslVerify: null,
        privateTokenKey: null,
        publicTokenKey: null,
      };
      const newKey = `app_v3_${id}`;
      // A fresh IV for each sealing, as AES-GCM must not use the same IV twice with one key.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(newKey) },
        key,
        encoder.encode(JSON.stringify(old)),
      );
      // The name is passed beside the value, because the store keeps its keys outside the records.
      await request((store) => store.put({ iv, data }, newKey), 'entries', 'readwrite');
      // Stops after the first push token found, so exactly one old token is added per call.
      return;
    }
    throw new Error('No push token is stored to copy.');
  }, label);
}

describe('polling in the browser', () => {
  test('with polling on and no push delivery, a challenge reaches the card by the next poll and can be accepted', async ({
    browser,
  }) => {
    const page = await openAppWithoutPushDelivery(browser);
    const { serial } = await rollOutPushToken(page, 'Polled');

    await switchPollingOn(page);
    // Switching on polls at once; the challenge made after that comes by the 10-second timer.
    await expect
      .poll(() => seenRequests('poll', serial).then((polls) => polls.length), { timeout: 10_000 })
      .toBeGreaterThan(0);

    const challenge = await admin<CreatedChallenge>('POST', '/admin/challenges', {
      serial,
      question: 'Sign in by polling?',
    });
    // Both 'queued' and 'polling' will do. 'sent' would mean the message went out by push, and the
    // test would no longer prove anything about polling.
    expect(challenge.delivery).not.toBe('sent');

    const card = page.locator('.zv-card', { hasText: serial });
    await expect.poll(() => card.getByText('Sign in by polling?').count(), { timeout: 15_000 }).toBe(1);
    const polls = await seenRequests('poll', serial);
    // On an empty list every would pass as well, but the wait above has already seen a poll for
    // this serial.
    expect(polls.every((poll) => poll.status === 200 && poll.signatureValid === true)).toBe(true);

    await card.locator('.zv-card-button', { hasText: 'Accept' }).click();
    await expect.poll(() => challengeAnswered(challenge.data.nonce), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => card.getByText('Sign in by polling?').count(), { timeout: 10_000 }).toBe(0);
  });

  test('pulling the list down shows the polling message and polls at once', async ({ browser }) => {
    const page = await openAppWithoutPushDelivery(browser);
    const { serial } = await rollOutPushToken(page, 'Pulled');
    // The baseline leaves out polls made before the gesture. Polling is not switched on in this
    // test, so the one extra poll expected below is put down to the pull.
    const pollsBefore = (await seenRequests('poll', serial)).length;
    await admin<CreatedChallenge>('POST', '/admin/challenges', { serial, question: 'Sign in by pulling?' });

    const list = await page.locator('.zv-token-list').boundingBox();
    await page.mouse.move(list!.x + list!.width / 2, list!.y + 20);
    await page.mouse.down();
    // Drags 300 pixels straight down, from 20 to 320 below the top of the list. The steps produce
    // intermediate move events, which a single jump would not give the gesture.
    await page.mouse.move(list!.x + list!.width / 2, list!.y + 320, { steps: 25 });
    await page.mouse.up();

    await expect
      .poll(() => page.locator('ion-toast').evaluate((toast) => (toast as HTMLIonToastElement).message))
      .toBe('Polling for new challenges');
    await expect
      .poll(() => seenRequests('poll', serial).then((polls) => polls.length), { timeout: 10_000 })
      .toBe(pollsBefore + 1);
    await expect
      .poll(() => page.locator('.zv-card', { hasText: serial }).getByText('Sign in by pulling?').count(), {
        timeout: 10_000,
      })
      .toBe(1);
  });

  test('a server whose poll answers cannot be read is told of once and never opens a report page', async ({
    browser,
  }) => {
    const page = await openAppWithoutPushDelivery(browser);
    const { serial } = await rollOutPushToken(page, 'Garbled');
    // This token's polls reach the server, and their answers come back as text that is no JSON.
    await context!.route(
      (url) => url.pathname.endsWith('/push') && url.searchParams.get('serial') === serial,
      async (route) => route.fulfill({ response: await route.fetch(), body: 'not json' }),
    );
    // The recorder must be in place before polling starts and lives on the window, so a reload
    // during this test would lose the messages. Toasts vanish by themselves, which is why they are
    // noted as they appear.
    await page.evaluate(() => {
      const shown: string[] = [];
      (window as unknown as { zvShownMessages: string[] }).zvShownMessages = shown;
      document.addEventListener('ionToastDidPresent', (event) =>
        shown.push((event.target as HTMLIonToastElement).message as string),
      );
    });

    await switchPollingOn(page);
    // The third poll starts ten seconds after the second has been handled.
    await expect
      .poll(() => seenRequests('poll', serial).then((polls) => polls.length), { timeout: 30_000 })
      .toBeGreaterThanOrEqual(3);

    const shown = await page.evaluate(
      () => (window as unknown as { zvShownMessages: string[] }).zvShownMessages,
    );
    // Other toasts may be in the list. The filter counts just this message, which must have come
    // once although at least three polls were garbled.
    expect(
      shown.filter(
        (text) =>
          text ===
          'The server of token Garbled answered with data that cannot be read. Please inform its operator.',
      ),
    ).toHaveLength(1);
    expect(await page.locator('ion-modal.zv-page', { hasText: 'Unexpected Error' }).count()).toBe(0);
  });

  test('the synchronization dialog lists a token without a URL under the not-supported message', async ({
    browser,
  }) => {
    const page = await openAppWithoutPushDelivery(browser);
    const { serial } = await rollOutPushToken(page, 'Current');
    await storeTokenWithoutUrl(page, 'Outdated');
    // The copied record was written straight to the database, behind the running app's back, so
    // the app has to start again to read it. The two cards are then "Current" and "Outdated".
    await reloadUntilStartedUp(page);
    await expect.poll(() => page.locator('.zv-card').count(), { timeout: 15_000 }).toBe(2);

    await openSettings(page);
    await page.locator('ion-modal.zv-page ion-button', { hasText: 'Sync' }).click();

    const dialog = page.locator('ion-modal.zv-dialog');
    await expect
      .poll(
        () =>
          dialog
            .getByText('The following tokens do not support synchronization and must be rolled out again:')
            .count(),
        { timeout: 15_000 },
      )
      .toBe(1);
    // The whole list is compared, so the test also fails if the working token is named here.
    expect(await dialog.locator('.zv-dialog-result li').allInnerTexts()).toEqual(['• Outdated']);
    expect(
      await dialog.getByText('Synchronization failed for the following tokens, please try again:').count(),
    ).toBe(0);
    const [sync] = await seenRequests('sync', serial);
    // The order of the fields is checked along with their names.
    expect(sync?.fields.map(([name]) => name)).toEqual(['new_fb_token', 'serial', 'timestamp', 'signature']);
    expect([sync?.status, sync?.signatureValid]).toEqual([200, true]);
    // A token without a URL has nowhere to send to, so the server must not have seen its serial.
    expect(await seenRequests('sync', 'OLD-Outdated')).toEqual([]);

    await dialog.locator('ion-button', { hasText: 'Dismiss' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  });
});
