/*
 * Adds two tokens by hand, exports them as links and checks that the QR code shown for each
 * decodes to the same link. The links' text is read from the screen first and serves as the
 * expected value. The codes are then read from screenshots by a barcode reader running in the
 * test's own process, so the check covers what a camera would see.
 */
import type { Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, inject } from 'vitest';
import { test } from './fixtures.ts';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { addTokenByHand, chooseMenuEntry, openApp } from './app_pages.ts';

const baseURL = () => inject('baseURL');
beforeAll(async () => {
  // The reader's WebAssembly comes from the installed package, never from the network.
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  // The reader has to be given its binary before the first `readBarcodes` call.
  prepareZXingModule({ overrides: { wasmBinary: (await readFile(wasm)).buffer as ArrayBuffer } });
});

/**
 * Pages stay in the document under the ones opened over them, so the last is the one on top.
 */
const topPage = (page: Page) => page.locator('ion-modal.zv-page').last();

/** The text of the QR code the screen shows, read from what the screen paints. */
async function shownQrCode(page: Page): Promise<string | undefined> {
  // `complete` is also true for an image that failed to load, so its width must be above 0 too. A
  // screenshot taken earlier could miss the code.
  const code = topPage(page).locator('img.zv-export-qr-code');
  await expect
    .poll(() => code.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  // With no code found, `found` is undefined, and the comparison with the link fails.
  const [found] = await readBarcodes(new Uint8Array(await code.screenshot()), { formats: ['QRCode'] });
  return found?.text;
}

describe('export as links', () => {
  test('the QR codes shown, one at a time, decode to the exported links', async ({ browser }) => {
    const { context, page } = await openApp(browser, baseURL());
    // The name has umlauts and a space to check the link's encoding: ü becomes %C3%BC, the space
    // %20.
    await addTokenByHand(page, { name: 'Jürgen Müller', secret: 'JBSWY3DPEHPK3PXP', type: 'HOTP' });
    await addTokenByHand(page, {
      name: 'alice',
      secret: 'GEZDGNBVGY3TQOJQ',
      type: 'TOTP',
      digits: '8',
      period: '60s',
    });

    await chooseMenuEntry(page, 'Settings');
    await topPage(page)
      .getByRole('group', { name: 'Backup' })
      .locator('ion-button', { hasText: 'Export' })
      .click();
    await expect.poll(() => topPage(page).getByText('These links hold your secrets').isVisible()).toBe(true);
    await topPage(page).locator('ion-button', { hasText: 'Show the links' }).click();
    const links = topPage(page).locator('.zv-export-link');
    // `allInnerTexts` does not wait: read too early, it could return fewer links than two.
    await expect.poll(() => links.count()).toBe(2);
    const exported = await links.allInnerTexts();
    expect(exported.some((link) => link.startsWith('otpauth://hotp/J%C3%BCrgen%20M%C3%BCller?'))).toBe(true);

    await topPage(page).locator('ion-button', { hasText: 'Show as QR codes' }).click();
    await expect.poll(() => topPage(page).getByText('1 of 2').isVisible()).toBe(true);
    expect(await shownQrCode(page)).toBe(exported[0]);
    await topPage(page).locator('ion-button', { hasText: 'Next' }).click();
    // The counter is awaited before reading, or the screenshot could still show the first code.
    await expect.poll(() => topPage(page).getByText('2 of 2').isVisible()).toBe(true);
    expect(await shownQrCode(page)).toBe(exported[1]);
    await context.close();
  });
});
