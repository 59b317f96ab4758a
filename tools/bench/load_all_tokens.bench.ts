/**
 * `loadAllTokens` over 10, 100 and 1,000 tokens stored in Chromium's IndexedDB, encrypted as the
 * app stores them, on the secure store test page. A fifth of them are push tokens with keys and
 * a pending request, the rest TOTP and HOTP tokens. Beside it, in alternating runs, its floor: a
 * bare page in the same origin reading, decrypting and parsing the same records.
 */

import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../browser.ts';
import type { HarnessWindow } from '../secure_store_page/reliability.ts';
import { openSecureStorePage, serveSecureStorePage } from '../secure_store_page/serve.ts';
import { median, milliseconds } from './measure.ts';
import { tokenRecords } from './token_records.ts';

const SIZES = [10, 100, 1000];
const RUNS = 21;
const FLOOR_RATIO_TARGET = 1.1;
const FLOOR_PATH = '__floor/';
const floorPage = readFileSync(new URL('loading_floor.html', import.meta.url), 'utf8');

export default async function loadAllTokens(): Promise<void> {
  const page = await serveSecureStorePage();
  const browser = await launchBrowser();
  try {
    let previous: number | undefined;
    for (const size of SIZES) {
      const { first, warm, floor } = await measure(browser, page.url, size);
      const growth = previous === undefined ? '' : `, ${(warm / previous).toFixed(1)}× the previous size`;
      const target = size === 1000 ? ` (target at most ${FLOOR_RATIO_TARGET})` : '';
      console.log(
        `${size} tokens: first load after opening ${milliseconds(first)}, median of ${RUNS} loads ${milliseconds(warm)}` +
          `, ${((warm * 1000) / size).toFixed(0)} µs per token${growth}`,
      );
      console.log(
        `  floor (getAll, decrypt, JSON.parse), median of ${RUNS}: ${milliseconds(floor)}; ` +
          `ratio ${(warm / floor).toFixed(2)}${target}`,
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
): Promise<{ first: number; warm: number; floor: number }> {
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
    const loadAll = () => page.evaluate(() => (window as unknown as HarnessWindow).harness.timeLoadAll(1));
    const first = await loadAll();
    if (first.count !== size) throw new Error(`loaded ${first.count} of ${size} tokens`);
    const floorer = await openFloorPage(context, url);
    // Alternating runs share whatever the machine's load does to both.
    const warm: number[] = [];
    const floor: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const load = await loadAll();
      if (load.count !== size) throw new Error(`loaded ${load.count} of ${size} tokens`);
      warm.push(load.times[0]!);
      const bare = await floorer.evaluate<{ time: number; records: number }>('loadFloor()');
      if (bare.records !== size) throw new Error(`the floor read ${bare.records} of ${size} records`);
      floor.push(bare.time);
    }
    return { first: first.times[0]!, warm: median(warm), floor: median(floor) };
  } finally {
    await context.close();
  }
}

/** The bare floor page, served inside the test page's origin so that it reads the same database. */
async function openFloorPage(context: BrowserContext, url: string): Promise<Page> {
  const floorUrl = new URL(FLOOR_PATH, url).href;
  await context.route(floorUrl, (route) => route.fulfill({ contentType: 'text/html', body: floorPage }));
  const page = await context.newPage();
  await page.goto(floorUrl);
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}
