/*
 * Checks that the built app starts at phone size, polling until its name is visible and then
 * comparing the document title.
 */
import { expect, inject } from 'vitest';
import { test } from './fixtures.ts';
import { newPhoneContext } from '../tools/browser.ts';

test('the built app loads on a phone-sized screen and shows its title', async ({ browser }) => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(inject('baseURL'));
  // The name may appear more than once, hence `first()`.
  await expect.poll(() => page.getByText('Zelvane Authenticator').first().isVisible()).toBe(true);
  expect(await page.title()).toBe('Zelvane Authenticator');
  await context.close();
});
