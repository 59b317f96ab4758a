/*
 * Drives the app in a browser with notifications allowed: it enrolls a push token, sends two login
 * challenges through the admin endpoint and answers them on the token's card. After a reload both
 * answers must be listed in a dialog opened from that card. The challenges go one after the other,
 * so that the order of the entries is known.
 */
import { describe, expect, inject } from 'vitest';
import { test } from './fixtures.ts';
import { reloadUntilStartedUp, openApp } from './app_pages.ts';
import { admin, rollOutPushToken } from './push_pages.ts';

interface Challenge {
  data: { nonce: string; question: string; title: string };
  delivery: string;
}

describe('the request history in the browser', () => {
  test('tells of each answered request, newest first, and is still there after a reload', async ({
    browser,
  }) => {
    const { context, page } = await openApp(browser, inject('baseURL'), { permissions: ['notifications'] });
    // Waits until a service worker is active before the token is rolled out; the registration is
    // mapped to undefined because it could not be passed back from the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const { serial } = await rollOutPushToken(page, 'History');
    const card = page.locator('.zv-card', { hasText: serial });

    for (const [question, answer] of [
      ['Declined in the history?', 'Decline'],
      ['Accepted in the history?', 'Accept'],
    ] as const) {
      const sent = await admin<Challenge>('POST', '/admin/challenges', { serial, question });
      expect(sent.delivery).toBe('sent');
      await expect.poll(() => card.getByText(question).count(), { timeout: 15_000 }).toBe(1);
      await card.locator('.zv-card-button', { hasText: answer }).click();
      // The second comes within a minute of the decline: Accept asks once more.
      if (answer === 'Accept') await page.locator('ion-alert button', { hasText: 'Accept' }).click();
      // The question has to leave the card before the next round, so the decline is settled before
      // the second challenge is sent.
      await expect.poll(() => card.getByText(question).count(), { timeout: 10_000 }).toBe(0);
    }

    await reloadUntilStartedUp(page);
    const history = page
      .locator('.zv-card', { hasText: serial })
      .getByRole('button', { name: 'Request history' });
    await expect.poll(() => history.count(), { timeout: 15_000 }).toBe(1);
    // Reachable by keyboard as well as by touch.
    await history.focus();
    await page.keyboard.press('Enter');

    const dialog = page.locator('ion-modal.zv-dialog');
    const entries = dialog.getByRole('listitem');
    await expect.poll(() => entries.count(), { timeout: 10_000 }).toBe(2);
    // The array fixes the order: the later Accept comes first.
    expect(await entries.allInnerTexts()).toEqual([
      expect.stringMatching(/Accepted[\s\S]*Accepted in the history\?/),
      expect.stringMatching(/Declined[\s\S]*Declined in the history\?/),
    ]);
    expect(
      await dialog.getByRole('heading', { name: /^Login requests for \u2068History\u2069$/ }).count(),
    ).toBe(1);

    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await context.close();
  });
});
