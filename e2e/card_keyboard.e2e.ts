/*
 * Operates one HOTP card with the keyboard alone: copies the code, then takes the next one twice,
 * and checks that the focus stays on the button. The expected codes are computed here for the
 * counters 0, 1 and 2, so the steps depend on their order.
 */
import { HOTP, Secret } from 'otpauth';
import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { test } from './fixtures.ts';
import { addTokenByHand, cardValue, clipboardText, openApp } from './app_pages.ts';

// "12345678901234567890", the key of RFC 4226 Appendix D, in Base32.
const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const hotpAt = (counter: number) => new HOTP({ secret: Secret.fromBase32(SECRET) }).generate({ counter });

const baseURL = () => inject('baseURL');

/** Presses Tab until the focus is on the element that `isTarget` accepts, at most `limit` times. */
async function tabTo(page: Page, isTarget: string, limit = 30): Promise<void> {
  // Tab is pressed before the first look, so an element that already has the focus counts only
  // when it is reached again.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    // `isTarget` is a string, which Playwright evaluates as an expression in the page.
    if (await page.evaluate(isTarget)) return;
  }
  throw new Error(`Tab never reached ${isTarget}`);
}

const focusedName = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
  );

test('the keyboard copies a code and takes the next one without losing the focus', async ({ browser }) => {
  const { context, page } = await openApp(browser, baseURL(), {
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  await addTokenByHand(page, { name: 'Mail', secret: SECRET, encoding: 'base32' });
  const card = page.locator('.zv-card', { hasText: 'Mail' });

  await tabTo(page, `document.activeElement?.getAttribute('aria-label') === 'Copy code'`);
  await page.keyboard.press('Enter');
  await expect.poll(() => clipboardText(page)).toBe(hotpAt(0));
  // Focus on the copy button opens no card.
  expect(await card.getAttribute('data-state')).toBe('closed');

  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('Next');
  await page.keyboard.press('Enter');
  // The card shows six digits in two groups: 287082 for counter 1 becomes "287 082".
  await expect.poll(() => cardValue(page, 'Mail')).toBe(`${hotpAt(1).slice(0, 3)} ${hotpAt(1).slice(3)}`);
  // The focus does not move to the new code, so the live region is what announces it to a screen
  // reader.
  const live = card.locator('[aria-live="polite"]');
  expect(await live.innerText()).toBe(`New code: ${hotpAt(1).slice(0, 3)} ${hotpAt(1).slice(3)}`);
  // Locked for a second, the button keeps the focus and says it is locked.
  expect(await card.locator('.zv-next').getAttribute('aria-disabled')).toBe('true');
  expect(await focusedName(page)).toBe('Next');
  // The lock is waited out, so that the next key press meets a button that accepts it.
  await expect.poll(() => card.locator('.zv-next').getAttribute('aria-disabled')).toBe('false');
  expect(await focusedName(page)).toBe('Next');
  // Space has to work the button just as Enter did.
  await page.keyboard.press('Space');
  await expect.poll(() => cardValue(page, 'Mail')).toBe(`${hotpAt(2).slice(0, 3)} ${hotpAt(2).slice(3)}`);
  await context.close();
});
