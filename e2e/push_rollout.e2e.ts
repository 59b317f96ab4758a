/*
 * Runs push token rollouts in a browser and checks each outcome from both ends: what the card or a
 * toast shows, and which rollout requests the server recorded for that serial. The serial ties the
 * two together, coming either from rollOutPushToken or from an enrollment created through the
 * admin endpoint. Each test opens the app through openApp and closes the context as its last step.
 */
import { describe, expect, inject } from 'vitest';
import { test } from './fixtures.ts';
import { openApp } from './app_pages.ts';
import { admin, rollOutPushToken, scanImageOf, seenRequests } from './push_pages.ts';

const baseURL = () => inject('baseURL');

describe('push token rollout in the browser', () => {
  test("the server's push QR code rolls the token out and shows its card", async ({ browser }) => {
    const { context, page } = await openApp(browser, baseURL());

    const { serial } = await rollOutPushToken(page, 'Push in browser');

    const card = page.locator('.zv-card', { hasText: serial });
    expect(await card.getByText('Push in browser').isVisible()).toBe(true);
    expect(await card.getByText('Roll-out failed, please try again.').count()).toBe(0);
    expect(await seenRequests('rollout', serial)).toHaveLength(1);
    // Rolled out for good: a reload shows the card without starting again.
    await page.reload();
    // Polled because the reloaded page has to start up before it draws the card; the checks after
    // it read the state once.
    await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1);
    expect(await card.getByText('Rolling out').count()).toBe(0);
    // The count covers the time before the reload too, so 1 means the restart sent no second
    // rollout for this serial.
    expect(await seenRequests('rollout', serial)).toHaveLength(1);
    await context.close();
  });

  test('the app opened as localhost rolls a token out at the server on 127.0.0.1', async ({ browser }) => {
    const { context, page } = await openApp(browser, baseURL().replace('127.0.0.1', 'localhost'));

    const { serial } = await rollOutPushToken(page, 'Push from localhost');

    const [rollout] = await seenRequests('rollout', serial);
    // The expected origin is read from the page itself, so it carries the localhost host and the
    // port in use.
    expect(rollout).toMatchObject({ status: 200, origin: new URL(page.url()).origin });
    await context.close();
  });

  test('an expired enrollment shows the retry row and its message, and sends nothing', async ({
    browser,
  }) => {
    // With a lifetime of 0 minutes the enrollment has already run out when it is scanned.
    const enrollment = await admin<{ serial: string; link: string }>('POST', '/admin/enrollments', {
      type: 'push',
      label: 'Too late',
      ttlMinutes: 0,
    });
    const { context, page } = await openApp(browser, baseURL());

    await scanImageOf(page, enrollment.link);

    const card = page.locator('.zv-card', { hasText: enrollment.serial });
    await expect
      .poll(() => card.getByText('Roll-out failed, please try again.').count(), { timeout: 20_000 })
      .toBe(1);
    await expect
      .poll(() =>
        page
          .locator('ion-toast')
          .evaluateAll((toasts) => toasts.map((t) => String((t as HTMLIonToastElement).message))),
      )
      .toContain('Token Too late is expired, roll-out not possible.');
    // Read only after the retry row and the toast have appeared; checked earlier, an empty list
    // could just mean that the app had not got that far.
    expect(await seenRequests('rollout', enrollment.serial)).toEqual([]);
    await context.close();
  });

  test('scanning the link again while the token rolls out says it is here already', async ({ browser }) => {
    const enrollment = await admin<{ serial: string; link: string }>('POST', '/admin/enrollments', {
      type: 'push',
      label: 'Twice',
    });
    // The first rollout is held at the server, so the second scan meets a token still rolling out.
    await admin('PUT', '/admin/fault', { delayMillis: 15_000, kinds: ['rollout'], times: 1 });
    const { context, page } = await openApp(browser, baseURL());
    await scanImageOf(page, enrollment.link);
    const card = page.locator('.zv-card', { hasText: enrollment.serial });
    // Without this wait the second scan could come before the first one has made its card.
    await expect.poll(() => card.getByText('Rolling out').count(), { timeout: 20_000 }).toBe(1);

    await scanImageOf(page, enrollment.link);
    await expect
      .poll(() =>
        page
          .locator('ion-toast')
          .evaluateAll((toasts) => toasts.map((t) => String((t as HTMLIonToastElement).message))),
      )
      .toContain(`A token with the serial ${enrollment.serial} already exists!`);
    expect(await page.locator('.zv-card').count()).toBe(1);
    await context.close();
  });
});
