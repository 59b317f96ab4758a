import type { Page } from 'playwright-core';
import { describe, expect, inject, onTestFinished } from 'vitest';
import { test } from './fixtures.ts';
import { openApp, reloadUntilStartedUp, tokenCard } from './app_pages.ts';
import {
  requestForPolling,
  rollOutPushToken,
  untilAnsweredByPoller,
  untilRolledOutForPolling,
} from './push_pages.ts';

// Chromium as a browser without the Push API, such as WebKitGTK or Safari outside an installed app.
const WITHOUT_PUSH_API = () => {
  delete (window as { PushManager?: unknown }).PushManager;
  delete (ServiceWorkerRegistration.prototype as { pushManager?: unknown }).pushManager;
};

/**
 * The app in a Chromium without the Push API, with what went wrong in the page and every request
 * to the push relay, which stands in for the push service.
 */
async function openAppWithoutPushApi(
  browser: Parameters<typeof openApp>[0],
): Promise<{ page: Page; problems: string[]; relayRequests: string[] }> {
  const problems: string[] = [];
  const relayRequests: string[] = [];
  const { context, page } = await openApp(browser, inject('baseURL'), {
    beforeLoad: async (context, page) => {
      await context.addInitScript(WITHOUT_PUSH_API);
      context.on('request', (request) => {
        if (request.url().startsWith(`${inject('authServerURL')}/relay/`)) relayRequests.push(request.url());
      });
      page.on('pageerror', (error) => problems.push(String(error)));
      page.on('console', (message) => {
        if (message.type() === 'error') problems.push(message.text());
      });
    },
  });
  onTestFinished(() => context.close());
  return { page, problems, relayRequests };
}

describe('a browser without the Push API', () => {
  test('rolls a push token out for polling, says so on its card, and a polled request is accepted at the server', async ({
    browser,
  }) => {
    const { page, problems, relayRequests } = await openAppWithoutPushApi(browser);

    const { serial } = await rollOutPushToken(page, 'Polled only');

    await untilRolledOutForPolling(serial);
    expect(await page.evaluate(() => localStorage.getItem('KEY_ENABLE_POLLING'))).toBe('true');
    const card = tokenCard(page, serial);
    await expect
      .poll(() => card.getByRole('note').innerText())
      .toContain('This browser cannot receive push messages');
    expect(await card.getByRole('note').innerText()).toContain('Share → Add to Home Screen');

    const { nonce } = await requestForPolling(serial, 'Sign in without push?');
    await expect.poll(() => card.getByText('Sign in without push?').count(), { timeout: 15_000 }).toBe(1);
    await card.locator('.zv-card-button', { hasText: 'Accept' }).click();
    await untilAnsweredByPoller(nonce, serial);

    // A start with the token sets up no push messaging: nothing fails, nothing is reported.
    await reloadUntilStartedUp(page);
    await expect.poll(() => card.getByRole('note').count()).toBe(1);
    expect(relayRequests).toEqual([]);
    expect(await page.locator('ion-modal.zv-page', { hasText: 'Unexpected Error' }).count()).toBe(0);
    expect(problems).toEqual([]);
  });
});
