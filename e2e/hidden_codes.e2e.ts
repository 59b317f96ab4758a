/*
 * Follows one eight-digit TOTP token through hiding: masked, copied by a long press, revealed by a
 * tap, and masked again after a reload. The page's clock is frozen, so the code computed here
 * stays the one the app should show or copy throughout. Reading the clipboard back is what proves
 * the right code was copied while the card kept its mask.
 */
import { Secret, TOTP } from 'otpauth';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import {
  addTokenByHand,
  cardValue,
  chooseMenuEntry,
  closeStartScreens,
  motionSettled,
  openApp,
} from './app_pages.ts';
import { launchBrowser } from '../tools/browser.ts';

// "12345678901234567890", the key of RFC 4226 Appendix D, in Base32.
const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
/**
 * Used both for the page's clock and for the expected code. With a running clock, a new time step
 * could begin between the two.
 */
const FIXED_TIME = Date.parse('2024-05-17T09:30:10Z');
const HIDDEN = 'Code hidden, tap to show';

let browser: Browser;
const baseURL = () => inject('baseURL');
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

async function switchHidingOn(page: Page): Promise<void> {
  await chooseMenuEntry(page, 'Settings');
  const hideSwitch = page.locator('ion-modal.zv-page ion-toggle[aria-label="Hide codes"]');
  await hideSwitch.click();
  // Waits for the switch's own state, so the page is not left before the change has taken hold.
  await expect
    .poll(() => hideSwitch.evaluate((toggle) => (toggle as HTMLIonToggleElement).checked))
    .toBe(true);
  await page.locator('ion-modal.zv-page ion-button[aria-label="Back"]').click();
  await expect.poll(() => page.locator('ion-modal.zv-page').count()).toBe(0);
}

test('hidden codes show when tapped, copy while hidden, and stay hidden after a reload', async () => {
  const { context, page } = await openApp(browser, baseURL(), {
    permissions: ['clipboard-read', 'clipboard-write'],
    // Set before the app loads, so its first look at the time already gets this value. `Date`
    // stands still while timers run on.
    beforeLoad: (_context, p) => p.clock.setFixedTime(FIXED_TIME),
  });
  await addTokenByHand(page, { name: 'VPN', secret: SECRET, encoding: 'base32', type: 'TOTP', digits: '8' });
  // The period and the algorithm come from the library's defaults, 30 seconds and SHA-1.
  const code = new TOTP({ secret: Secret.fromBase32(SECRET), digits: 8 }).generate({ timestamp: FIXED_TIME });
  await switchHidingOn(page);

  const card = page.locator('.zv-card', { hasText: 'VPN' });
  await expect.poll(() => cardValue(page, 'VPN')).toBe('•••• ••••');
  // Neither the page's text nor what a screen reader is given holds the code.
  expect(await page.content()).not.toContain(code.slice(0, 4));
  const tree = await page.locator('ion-content').first().ariaSnapshot();
  expect(tree).toContain(`button "${HIDDEN}"`);
  // A shown code stands in two groups of four digits, so even half of it would match here.
  expect(tree).not.toMatch(/\d{4}/);
  await motionSettled(page);
  await page.screenshot({ path: '.e2e-build/hidden_codes.png' });

  const box = (await card.locator('.zv-otp-tile').boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  // The button stays down until the clipboard holds the code, which makes this a long press.
  // Copying therefore happens before the release.
  await page.mouse.down();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await page.mouse.up();
  await expect
    .poll(() => page.locator('ion-toast').evaluate((t) => (t as HTMLIonToastElement).message))
    .toBe('Code copied to clipboard.');
  // Copying must not reveal the code.
  expect(await cardValue(page, 'VPN')).toBe('•••• ••••');

  await card.getByRole('button', { name: HIDDEN }).tap();
  await expect.poll(() => cardValue(page, 'VPN')).toBe(`${code.slice(0, 4)} ${code.slice(4)}`);
  await motionSettled(page);
  await page.screenshot({ path: '.e2e-build/hidden_codes_shown.png' });

  await page.reload();
  await closeStartScreens(page, 1); // the guide; the changelog only comes with a new version
  // The tap's reveal is not kept: the same card is masked again once the app has started anew.
  await expect.poll(() => cardValue(page, 'VPN')).toBe('•••• ••••');
  await context.close();
});
