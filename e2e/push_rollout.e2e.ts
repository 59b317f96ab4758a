import type { Browser, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { openApp } from './app_pages.ts';
import { launchBrowser } from './browser.ts';

const baseURL = () => inject('baseURL');
const authServerURL = () => inject('authServerURL');

async function admin<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${authServerURL()}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
  return (await response.json()) as T;
}

interface Enrollment {
  serial: string;
  link: string;
}

async function scanImageOf(page: Page, link: string): Promise<void> {
  await page.locator('ion-fab-button').click();
  await expect.poll(() => page.locator('ion-modal.zv-page .zv-scanner').count()).toBe(1);
  const png = await QRCode.toBuffer(link, { scale: 6 });
  await page.getByTestId('scanner-image-input').setInputFiles({ name: 'push.png', mimeType: 'image/png', buffer: png });
}

const rolledOutAtServer = async (serial: string) =>
  (await admin<{ tokens: Array<{ serial: string }> }>('GET', '/admin/tokens')).tokens.some((token) => token.serial === serial);

describe('push token rollout in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  test("the server's push QR code rolls the token out and shows its card", async () => {
    const enrollment = await admin<Enrollment>('POST', '/admin/enrollments', { type: 'push', label: 'Push in browser' });
    const { context, page } = await openApp(browser, baseURL());

    await scanImageOf(page, enrollment.link);

    const card = page.locator('.zv-card', { hasText: enrollment.serial });
    await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => rolledOutAtServer(enrollment.serial), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => card.getByText('Rolling out').count(), { timeout: 10_000 }).toBe(0);
    expect(await card.getByText('Push in browser').isVisible()).toBe(true);
    expect(await card.getByText('Roll-out failed, please try again.').count()).toBe(0);

    // Rolled out for good: a reload shows the card without starting again.
    await page.reload();
    await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1);
    expect(await card.getByText('Rolling out').count()).toBe(0);
    await context.close();
  });

  test('an expired enrollment shows the retry row and its message, and sends nothing', async () => {
    const enrollment = await admin<Enrollment>('POST', '/admin/enrollments', { type: 'push', label: 'Too late', ttlMinutes: 0 });
    const { context, page } = await openApp(browser, baseURL());

    await scanImageOf(page, enrollment.link);

    const card = page.locator('.zv-card', { hasText: enrollment.serial });
    await expect.poll(() => card.getByText('Roll-out failed, please try again.').count(), { timeout: 20_000 }).toBe(1);
    await expect
      .poll(() => page.locator('ion-toast').evaluateAll((toasts) => toasts.map((t) => String((t as HTMLIonToastElement).message))))
      .toContain('Token Too late is expired, roll-out not possible.');
    const { requests } = await admin<{ requests: Array<{ kind: string; fields: Array<[string, string]> }> }>('GET', '/admin/seen');
    expect(requests.some((request) => request.kind === 'rollout' && request.fields.some(([, value]) => value === enrollment.serial))).toBe(false);
    await context.close();
  });
});
