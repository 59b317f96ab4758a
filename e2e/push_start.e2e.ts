/*
 * Checks that push registration recovers across app starts: once after the registration token was
 * replaced while no page was open, once after a start without network. Both tests get a rolled-out
 * token from appWithPushToken, disturb the registration or the connection, then wait until the
 * server or the card shows that the app has caught up.
 */
import type { Browser } from 'playwright-core';
import { describe, expect, inject } from 'vitest';
import { test } from './fixtures.ts';
import { openApp } from './app_pages.ts';
import { admin, rollOutPushToken } from './push_pages.ts';

const baseURL = () => inject('baseURL');

const registrationAt = async (serial: string) =>
  (
    await admin<{ tokens: Array<{ serial: string; registrationToken: string }> }>('GET', '/admin/tokens')
  ).tokens.find((token) => token.serial === serial)?.registrationToken;

/** The app with its service worker in control and a push token rolled out at the server. */
async function appWithPushToken(browser: Browser, label: string) {
  const { context, page } = await openApp(browser, baseURL(), { permissions: ['notifications'] });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const { serial } = await rollOutPushToken(page, label);
  // A ready worker is active but need not control this page yet; the controller stays null until
  // it does. The offline reload later depends on a worker in control.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true);
  return { context, page, serial };
}

describe('push at start-up', () => {
  test('a registration token the push service replaced while the app was closed is announced at the next start', async ({
    browser,
  }) => {
    const { context, page, serial } = await appWithPushToken(browser, 'Closed');
    const before = await registrationAt(serial);
    // Only the page closes. The context keeps its storage, so the page opened below still has the
    // token.
    await page.close();

    const { token: replaced } = await admin<{ token: string }>('POST', '/admin/relay/refresh', {
      token: before,
    });
    const reopened = await context.newPage();
    await reopened.goto(baseURL());

    await expect.poll(() => registrationAt(serial), { timeout: 20_000 }).toBe(replaced);
    await context.close();
  });

  test('an offline start shows no crash page, and push set-up is done once the app is back online', async ({
    browser,
  }) => {
    const { context, page, serial } = await appWithPushToken(browser, 'Offline');
    const card = page.locator('.zv-card', { hasText: serial });
    await context.setOffline(true);
    // Set up before the reload, since waitForEvent misses anything that happened before it was
    // called.
    const registrationFailed = page.waitForEvent('requestfailed', (request) =>
      request.url().includes('/relay/register'),
    );
    await page.reload();
    await expect.poll(() => card.count()).toBe(1);
    await registrationFailed;

    // Listens before the network returns, and after the failed attempt, so the response caught
    // here belongs to a new registration.
    const registered = page.waitForResponse(
      (response) => response.url().includes('/relay/register') && response.ok(),
    );
    await context.setOffline(false);
    await registered;
    // Created once registration has succeeded, with no reload in between, so the question
    // appearing on the card shows that this same page finished its set-up.
    await admin('POST', '/admin/challenges', { serial, question: 'Back online?' });

    await expect.poll(() => card.getByText('Back online?').count(), { timeout: 15_000 }).toBe(1);
    expect(await page.locator('ion-modal.zv-page', { hasText: 'Unexpected Error' }).count()).toBe(0);
    await context.close();
  });
});
