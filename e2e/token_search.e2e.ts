/*
 * Checks the search field over the token cards in one run: when it appears, how it matches, what
 * an empty result says and how clearing it restores the list. Each step types on from the state
 * the previous one left.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { addTokenByHand, motionSettled, openApp } from './app_pages.ts';
import { launchBrowser } from '../tools/browser.ts';

let browser: Browser;
const baseURL = () => inject('baseURL');
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

test('with six tokens a search field filters the cards as one types, and clearing it shows them all', async () => {
  const { context, page } = await openApp(browser, baseURL());
  const labels = ['Zürich Bank', 'Mail', 'VPN', 'GitHub', 'Cloud', 'Shop'];
  const field = page.getByRole('searchbox', { name: 'Search tokens' });
  for (const name of labels.slice(0, 5)) await addTokenByHand(page, { name, secret: 'JBSWY3DPEHPK3PXP' });
  // Five tokens are not enough for the field; the sixth, added next, brings it up.
  expect(await field.count()).toBe(0);
  await addTokenByHand(page, { name: labels[5]!, secret: 'JBSWY3DPEHPK3PXP' });

  // Counts visible cards, so the checks hold whether filtered cards are hidden or removed.
  const shownCards = page.locator('.zv-card:visible');
  // Typed without the umlaut, yet it has to find 'Zürich Bank': matching ignores case and accents.
  await field.pressSequentially('zurich');
  await expect.poll(() => shownCards.allInnerTexts()).toEqual([expect.stringContaining('Zürich Bank')]);
  await motionSettled(page);
  await page.screenshot({ path: '.e2e-build/token_search.png' });

  // Appends to what is there, making 'zurichx', which no label contains.
  await field.pressSequentially('x');
  await expect.poll(() => page.getByRole('status').innerText()).toBe('No token matches the search.');
  expect(await shownCards.count()).toBe(0);

  await field.fill('');
  await expect.poll(() => shownCards.count()).toBe(6);
  expect(await page.getByRole('status').count()).toBe(0);
  await context.close();
});
