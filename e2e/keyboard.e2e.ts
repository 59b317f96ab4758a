import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { addTokenByHand, motionSettled, openApp } from './app_pages.ts';
import { launchBrowser } from '../tools/browser.ts';

const baseURL = () => inject('baseURL');

/** Where the keyboard's focus is: inside which overlay, and on what, by its name or text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return {
      within: element?.closest('ion-popover, ion-modal, ion-action-sheet')?.tagName.toLowerCase() ?? 'page',
      name: (element?.getAttribute('aria-label') ?? element?.textContent ?? '').trim(),
    };
  });

/** Tabs from where the focus is to the control of that name. */
async function tabTo(page: Page, name: string): Promise<void> {
  for (let step = 0; step < 20 && (await focused(page)).name !== name; step++)
    await page.keyboard.press('Tab');
  expect((await focused(page)).name).toBe(name);
}

describe('by keyboard alone', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  test('the menu opens with Enter, takes the focus, and Escape gives it back to its button', async () => {
    const { context, page } = await openApp(browser, baseURL());
    await tabTo(page, 'Menu');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('ion-popover .zv-menu').isVisible()).toBe(true);
    await motionSettled(page);
    await expect.poll(async () => (await focused(page)).within).toBe('ion-popover');

    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
    await expect.poll(() => focused(page)).toEqual({ within: 'page', name: 'Menu' });
    await context.close();
  });

  test('a menu entry chosen by Tab and Enter opens its screen, and Escape closes it', async () => {
    const { context, page } = await openApp(browser, baseURL());
    await tabTo(page, 'Menu');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('ion-popover .zv-menu').isVisible()).toBe(true);
    await motionSettled(page);
    await tabTo(page, 'Settings');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('ion-modal.zv-page').count()).toBe(1);
    await motionSettled(page);
    await expect.poll(async () => (await focused(page)).within).toBe('ion-modal');

    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    await expect.poll(() => focused(page)).toEqual({ within: 'page', name: 'Menu' });
    await context.close();
  });

  test('the sort sheet opens from the menu and closes with Escape', async () => {
    const { context, page } = await openApp(browser, baseURL());
    await tabTo(page, 'Menu');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('ion-popover .zv-menu').isVisible()).toBe(true);
    await motionSettled(page);
    await tabTo(page, 'Sort');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('ion-action-sheet').isVisible()).toBe(true);
    await motionSettled(page);
    await expect.poll(async () => (await focused(page)).within).toBe('ion-action-sheet');

    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
    await expect.poll(() => focused(page)).toEqual({ within: 'page', name: 'Menu' });
    await context.close();
  });

  test('a dialog opened by Enter takes the focus, and Escape gives it back to its opener', async () => {
    const { context, page } = await openApp(browser, baseURL());
    await addTokenByHand(page, { name: 'Keys', secret: 'JBSWY3DPEHPK3PXP' });
    await page.locator('.zv-card').getByRole('button', { name: 'Rename' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('ion-modal.zv-dialog').count()).toBe(1);
    await motionSettled(page);
    await expect.poll(async () => (await focused(page)).within).toBe('ion-modal');

    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    await expect.poll(() => focused(page)).toEqual({ within: 'page', name: 'Rename' });
    await context.close();
  });
});
