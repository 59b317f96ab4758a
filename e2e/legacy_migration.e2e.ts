import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { chooseMenuEntry, openApp } from './app_pages.ts';
import { launchBrowser } from '../tools/browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

test('on the web, where the previous generation has no native side, Migrate finds no tokens; only Dismiss closes the dialog', async () => {
  const { context, page } = await openApp(browser, inject('baseURL'));
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await chooseMenuEntry(page, 'Settings');
  await page.locator('ion-modal.zv-page ion-button', { hasText: 'Migrate' }).click();

  const dialog = page.locator('ion-modal.zv-dialog');
  await expect.poll(() => dialog.getByText('No tokens exist that could be migrated.').isVisible()).toBe(true);
  expect(await dialog.getByText('Migrating Token').isVisible()).toBe(true);
  expect(logs.some((line) => line.includes('Error occurred in [loadAllTokens]'))).toBe(true);

  // A tap beside the dialog, on the backdrop, leaves it open.
  await page.mouse.click(8, 8);
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
  expect(await dialog.count()).toBe(1);

  await dialog.locator('ion-button', { hasText: 'Dismiss' }).click();
  await expect.poll(() => dialog.count()).toBe(0);
  expect(await page.locator('ion-modal.zv-page ion-title').innerText()).toBe('Settings');
  await context.close();
});
