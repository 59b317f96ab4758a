/*
 * Checks that the built app starts in a phone-sized browser context: it waits until the title text
 * is visible, taking the first match where several exist, and only then compares the document's
 * title.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../tools/browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

test('the built app loads on a phone-sized screen and shows its title', async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(inject('baseURL'));
  await expect.poll(() => page.getByText('Zelvane Authenticator').first().isVisible()).toBe(true);
  expect(await page.title()).toBe('Zelvane Authenticator');
  await context.close();
});
