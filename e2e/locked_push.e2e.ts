/*
 * Follows a push request that arrives while the app cannot simply show it, from the authentication
 * server through the service worker to the notification and the token. The first test takes the
 * message from the relay's queue and hands it to the worker itself, with the store locked through
 * a harness page that shares the app's origin and so its storage. The second turns the lock on in
 * the app's settings and hides the page, letting the relay deliver. Both tests share one browser
 * but open the app anew.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { openApp, openSettings, setVisibility, turnOnAppLock } from './app_pages.ts';
import {
  admin,
  handToServiceWorker,
  leaveTheApp,
  rollOutPushToken,
  shownNotifications,
} from './push_pages.ts';
import { launchBrowser } from '../tools/browser.ts';
import { serveSecureStorePage } from '../tools/secure_store_page/serve.ts';
import type { LockHarness } from '../tools/secure_store_page/lock.ts';

const PASSPHRASE = 'Kaffee Crème um acht';
const HARNESS_PATH = '/__lock/';

interface Harness extends LockHarness {
  loadAll(): Promise<Array<Record<string, unknown>>>;
}

/** `window` of the store's test page; the lock tests type the same harness their own way. */
type LockWindow = { lockHarness: Harness };

const baseURL = () => inject('baseURL');
const authServerURL = () => inject('authServerURL');

let browser: Browser;
let harnessServer: Awaited<ReturnType<typeof serveSecureStorePage>>;

beforeAll(async () => {
  harnessServer = await serveSecureStorePage(HARNESS_PATH);
  browser = await launchBrowser();
});

afterAll(async () => {
  // Still runs when `beforeAll` failed halfway, so either of the two may be unset.
  await browser?.close();
  await harnessServer?.close();
});

describe('a push request while the app is locked', () => {
  test('is verified and queued by the service worker, and is on its token after unlocking', async () => {
    const { context, page } = await openApp(browser, baseURL(), { permissions: ['notifications'] });
    // Waits until a worker is active; the registration itself is not passed back, as it cannot be
    // serialised.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const { serial } = await rollOutPushToken(page, 'Locked');
    // The relay knows this browser by this token: it is used both to leave the app and to ask for
    // the pending messages.
    const registration = await page.evaluate(() => localStorage.getItem('zv_push_relay_registration_token'));
    // Away from the app, the relay keeps the message; the test takes it as the worker would get it.
    await leaveTheApp(page, registration!);
    const challenge = await admin<{
      delivery: string;
      data: { nonce: string; title: string; question: string };
    }>('POST', '/admin/challenges', { serial, question: 'Sign in to the payroll?' });
    // Proves that the relay kept the message instead of delivering it; otherwise the pending list
    // below would have nothing to hand over.
    expect(challenge.delivery).toBe('queued');
    const pending = await fetch(
      `${authServerURL()}/relay/pending?token=${encodeURIComponent(registration!)}`,
    );
    const { messages } = (await pending.json()) as { messages: unknown[] };
    expect(messages).toHaveLength(1);

    // The store's own test page, routed into the app's origin, turns the lock on as the app does.
    await context.route(`${new URL(HARNESS_PATH, baseURL()).href}**`, async (route) => {
      // Path and query are kept and just the origin is swapped, so the harness page's own scripts
      // under this path load the same way.
      const { pathname, search } = new URL(route.request().url());
      await route.fulfill({
        response: await route.fetch({ url: new URL(pathname + search, harnessServer.url).href }),
      });
    });
    const lockPage = await context.newPage();
    await lockPage.goto(new URL(HARNESS_PATH, baseURL()).href);
    await lockPage.waitForFunction(() => document.title === 'ready');
    // Read before locking, while entries can still be opened: the private key is needed later to
    // show that it is absent from the copy.
    const [token] = (await lockPage.evaluate(() =>
      (window as unknown as LockWindow).lockHarness.loadAll(),
    )) as Array<{
      privateTokenKey: string;
    }>;
    await lockPage.evaluate(
      (passphrase) => (window as unknown as LockWindow).lockHarness.turnLockOn(passphrase),
      PASSPHRASE,
    );
    // Must come before the message is handed over, so that the worker meets a locked store.
    await lockPage.evaluate(() => (window as unknown as LockWindow).lockHarness.lockNow());

    await handToServiceWorker(lockPage, messages[0]);
    // Neither the server's title nor the question may appear here; the notification only says that
    // something waits.
    await expect
      .poll(() => shownNotifications(lockPage), { timeout: 15_000 })
      .toEqual([
        {
          tag: expect.any(String),
          title: 'Login request',
          body: 'A login request is waiting. Unlock the app to answer it.',
        },
      ]);

    // Without the passphrase, a copy of the profile opens no entry, and the public part holds
    // neither the private key nor the request's texts beyond what the server sent.
    const copy = await lockPage.evaluate(() =>
      (window as unknown as LockWindow).lockHarness.openedWithoutUser(),
    );
    expect(copy.entriesOpened).toBe(0);
    // The nonce and serial are expected to be readable. Finding them also shows that the queued
    // request is among the texts searched, which gives the absence checks below their meaning.
    expect(copy.texts.some((text) => text.includes(challenge.data.nonce))).toBe(true);
    expect(copy.texts.some((text) => text.includes(serial))).toBe(true);
    expect(copy.texts.join('\n')).not.toContain(token!.privateTokenKey);
    expect(copy.texts.join('\n')).not.toMatch(/privateTokenKey|enrollmentCredentials|secret/);

    expect(
      await lockPage.evaluate(
        (passphrase) => (window as unknown as LockWindow).lockHarness.unlock(passphrase),
        PASSPHRASE,
      ),
    ).toBe('done');
    // Comes after the unlock, since moving the queued request onto its token means writing to the
    // store.
    await lockPage.evaluate(() => (window as unknown as LockWindow).lockHarness.drainLockedRequests());
    const [unlocked] = (await lockPage.evaluate(() =>
      (window as unknown as LockWindow).lockHarness.loadAll(),
    )) as Array<{
      pushRequests: { list: Array<{ nonce: string; question: string }> };
    }>;
    // The array must match in length too, so a request added twice would fail here.
    expect(unlocked!.pushRequests.list).toMatchObject([
      { nonce: challenge.data.nonce, question: 'Sign in to the payroll?' },
    ]);
    // Unlocked, the same notification tells of the request itself.
    await expect
      .poll(() => shownNotifications(lockPage))
      .toMatchObject([
        { title: challenge.data.title, body: expect.stringMatching(/^Sign in to the payroll\?\n/) },
      ]);
    await context.close();
  });

  test('while the app is open but hidden reaches its card, and its notification tells of it', async () => {
    const { context, page } = await openApp(browser, baseURL(), { permissions: ['notifications'] });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const { serial } = await rollOutPushToken(page, 'Hidden');
    await openSettings(page);
    // Set up through the app itself this time, which leaves it unlocked and running.
    await turnOnAppLock(page, PASSPHRASE);
    await page.evaluate(() => history.back());
    const card = page.locator('.zv-card', { hasText: serial });

    // Hidden, the page hands the message to the service worker, which cannot read the store.
    await setVisibility(page, 'hidden');
    const challenge = await admin<{ delivery: string; data: { title: string } }>(
      'POST',
      '/admin/challenges',
      {
        serial,
        question: 'Sign in while away?',
      },
    );
    // Unlike the first test, the relay has a connected page to deliver to, so nothing is queued
    // there.
    expect(challenge.delivery).toBe('sent');
    // The full title and question are expected, since the app is hidden but has not been locked.
    await expect
      .poll(() => shownNotifications(page), { timeout: 15_000 })
      .toEqual([
        { tag: expect.any(String), title: challenge.data.title, body: 'Sign in while away?\nToken Hidden' },
      ]);

    // The card must pick up the request on becoming visible, without a reload or another
    // passphrase entry.
    await setVisibility(page, 'visible');
    await expect.poll(() => card.getByText('Sign in while away?').count(), { timeout: 5_000 }).toBe(1);
    await context.close();
  });
});
