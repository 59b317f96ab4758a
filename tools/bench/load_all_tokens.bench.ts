/**
 * `loadAllTokens` over 10, 100 and 1,000 tokens stored in Chromium's IndexedDB, encrypted as the
 * app stores them, on the secure store test page. A fifth of them are push tokens with keys and
 * a pending request, the rest TOTP and HOTP tokens.
 */

import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../browser.ts';
import type { HarnessWindow } from '../secure_store_page/reliability.ts';
import { openSecureStorePage, serveSecureStorePage } from '../secure_store_page/serve.ts';
import { median, milliseconds } from './measure.ts';
import { tokenRecords } from './token_records.ts';

const SIZES = [10, 100, 1000];
const RUNS = 9;
const TARGET_FOR_1000 = 300;

export default async function loadAllTokens(): Promise<void> {
  const page = await serveSecureStorePage();
  const browser = await launchBrowser();
  try {
    let previous: number | undefined;
    for (const size of SIZES) {
      const { first, warm } = await measure(browser, page.url, size);
      const growth = previous === undefined ? '' : `, ${(warm / previous).toFixed(1)}× the previous size`;
      const target = size === 1000 ? ` (target under ${TARGET_FOR_1000} ms)` : '';
      console.log(
        `${size} tokens: first load after opening ${milliseconds(first)}, median of ${RUNS} loads ${milliseconds(warm)}` +
          `, ${((warm * 1000) / size).toFixed(0)} µs per token${growth}${target}`,
      );
      previous = warm;
    }
  } finally {
    await browser.close();
    await page.close();
  }
}

async function measure(
  browser: Browser,
  url: string,
  size: number,
): Promise<{ first: number; warm: number }> {
  // A context of its own: an empty database for each size.
  const context = await newPhoneContext(browser);
  try {
    const seeder = await openSecureStorePage(context, url);
    await seeder.evaluate(
      (records) => (window as unknown as HarnessWindow).harness.saveRecords(records),
      tokenRecords(size),
    );
    await seeder.close();
    // A fresh page opens the database and finds its key again, as the app does at start.
    const page = await openSecureStorePage(context, url);
    const first = await page.evaluate(() => (window as unknown as HarnessWindow).harness.timeLoadAll(1));
    const warm = await page.evaluate(
      (runs) => (window as unknown as HarnessWindow).harness.timeLoadAll(runs),
      RUNS,
    );
    if (first.count !== size || warm.count !== size)
      throw new Error(`loaded ${warm.count} of ${size} tokens`);
    return { first: first.times[0]!, warm: median(warm.times) };
  } finally {
    await context.close();
  }
}
