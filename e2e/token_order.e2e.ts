import type { Page } from 'playwright-core';
import { describe, expect, inject } from 'vitest';
import { test } from './fixtures.ts';
import {
  addTokenByHand,
  chooseMenuEntry,
  reloadUntilStartedUp,
  motionSettled,
  openApp,
} from './app_pages.ts';

const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

const baseURL = () => inject('baseURL');

const shownLabels = (page: Page) =>
  page.locator('.zv-card .zv-otp-label').evaluateAll((labels) => labels.map((label) => label.textContent));

async function chooseOrder(page: Page, menuEntry: string, label: string): Promise<void> {
  await chooseMenuEntry(page, menuEntry);
  await page.locator('ion-action-sheet button', { hasText: label }).click();
  // The sheet must be gone before the next step, which may use the menu again or drag a card.
  await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
}

/** Drags the card's handle with a finger, in small steps, by `dy` pixels. */
async function dragHandle(page: Page, label: string, dy: number): Promise<void> {
  const handle = page.locator('.zv-reorder-row', { hasText: label }).locator('.zv-reorder-handle');
  // The finger goes where the handle rests, not where a moving row passes.
  await motionSettled(page);
  const box = (await handle.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] });
  await touch('touchStart', y);
  for (let step = 1; step <= 12; step++) await touch('touchMove', y + (step * dy) / 12);
  await touch('touchEnd', y + dy);
  await cdp.detach();
}

describe('the order of the cards', () => {
  test('a custom order made by dragging with a finger survives a reload, and so does the choice', async ({
    browser,
  }) => {
    const { context, page } = await openApp(browser, baseURL());
    for (const name of ['Mail', 'Bank', 'Zoo']) await addTokenByHand(page, { name, secret: SECRET });
    await chooseOrder(page, 'Sort', 'Sort by name');
    await expect.poll(() => shownLabels(page)).toEqual(['Bank', 'Mail', 'Zoo']);

    // The custom order starts from what was shown.
    await chooseOrder(page, 'Sort', 'Custom');
    await expect.poll(() => page.locator('.zv-reorder-handle').count()).toBe(3);
    expect(await shownLabels(page)).toEqual(['Bank', 'Mail', 'Zoo']);

    const rowHeight = (await page.locator('.zv-reorder-row').first().boundingBox())!.height;
    // Past the middle of the first card: it lands above it.
    await dragHandle(page, 'Zoo', -2.5 * rowHeight);
    await expect.poll(() => shownLabels(page)).toEqual(['Zoo', 'Bank', 'Mail']);
    // The drag moved the card, it did not slide it open.
    expect(await page.locator('.zv-card[data-state="open"]').count()).toBe(0);
    await motionSettled(page);
    await page.screenshot({ path: '.e2e-build/custom_order.png' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await motionSettled(page);
    await page.screenshot({ path: '.e2e-build/custom_order_dark.png' });
    await page.emulateMedia({ colorScheme: 'light' });

    await reloadUntilStartedUp(page);
    await expect.poll(() => shownLabels(page)).toEqual(['Zoo', 'Bank', 'Mail']);
    await chooseMenuEntry(page, 'Sort');
    await expect
      .poll(() => page.locator('ion-action-sheet button[aria-current="true"]').textContent())
      .toContain('Custom');
    await motionSettled(page);
    await page.screenshot({ path: '.e2e-build/order_choice.png' });
    // The tick stands before its entry's text without moving it: every entry's text starts alike.
    const textStarts = await page.locator('ion-action-sheet button[data-order]').evaluateAll((buttons) =>
      buttons.map((button) => {
        const range = document.createRange();
        range.selectNodeContents(button.querySelector('.action-sheet-button-inner')!.lastChild!);
        return range.getBoundingClientRect().x;
      }),
    );
    expect(new Set(textStarts).size).toBe(1);
    await page.locator('ion-action-sheet button', { hasText: 'Sort by issuer' }).click();

    // Every token has no issuer, so the issuer order goes by name.
    await expect.poll(() => shownLabels(page)).toEqual(['Bank', 'Mail', 'Zoo']);
    await page.reload();
    await expect.poll(() => shownLabels(page)).toEqual(['Bank', 'Mail', 'Zoo']);
    expect(await page.locator('.zv-reorder-handle').count()).toBe(0);
    await context.close();
  });

  test('after a change of order every TOTP bar shows the time passed in its own period', async ({
    browser,
  }) => {
    const { context, page } = await openApp(browser, baseURL(), {
      // A second into a period: the clock is then set forward, so a bar started anew from a delay
      // it was given earlier shows plainly less than the clock.
      beforeLoad: (_context, p) => p.clock.install({ time: Date.parse('2024-05-17T09:30:01Z') }),
    });
    for (const name of ['Mail', 'Bank']) await addTokenByHand(page, { name, secret: SECRET, type: 'TOTP' });
    await page.clock.fastForward(15_000);
    await chooseOrder(page, 'Sort', 'Custom');
    const handle = page.locator('.zv-reorder-row', { hasText: 'Bank' }).locator('.zv-reorder-handle');
    await handle.focus();
    for (const key of ['Space', 'ArrowUp', 'Space']) await page.keyboard.press(key);
    await expect.poll(() => shownLabels(page)).toEqual(['Bank', 'Mail']);

    // Each fill's width against the share of the period the page's clock has passed.
    const offsets = () =>
      page.evaluate(() => {
        const passed = (Date.now() % 30_000) / 30_000;
        return [...document.querySelectorAll('[data-testid="totp-progress"]')].map((fill) => {
          const scale = new DOMMatrix(getComputedStyle(fill).transform).a;
          return Math.abs(scale - passed) < 0.04;
        });
      });
    await expect.poll(offsets).toEqual([true, true]);
    await context.close();
  });
});
