/**
 * Cold start of the built app with 200 stored tokens, to the first card on screen, in a
 * phone-sized Chromium with 4× CPU slowdown; and the gzip size of the JavaScript the page had
 * loaded by then. The tokens are stored by the secure store test page, routed into the app's
 * origin (the store's key lives there) before the app first opens.
 */

import { gzipSync } from 'node:zlib';
import type { BrowserContext, Response } from 'playwright-core';
import { version } from '../../package.json';
import { launchBrowser, newPhoneContext } from '../browser.ts';
import type { HarnessWindow } from '../secure_store_page/reliability.ts';
import { serveSecureStorePage } from '../secure_store_page/serve.ts';
import { buildAndServe } from '../build_and_serve.ts';
import { median, milliseconds } from './measure.ts';
import { tokenRecords } from './token_records.ts';

const TOKENS = 200;
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const SEED_PATH = '/__seed/';
const FIRST_CARD_TARGET = 1500;
const FIRST_SCREEN_JS_TARGET = 250 * 1024;
const FIRST_CARD_SHOWN = 'first card shown';

interface StartFigures {
  /** From navigation start to the first frame with a card in the document and visible. */
  firstCard: number;
  /** Gzip bytes of each script the page had received by then, by path. */
  scripts: Map<string, number>;
}

declare global {
  interface Window {
    firstCardAt?: number;
  }
}

export default async function coldStart(): Promise<void> {
  const app = await buildAndServe();
  const seeder = await serveSecureStorePage(SEED_PATH);
  const browser = await launchBrowser();
  try {
    const firstVisits: StartFigures[] = [];
    const restarts: StartFigures[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await newPhoneContext(browser);
      try {
        await seed(context, app.url, seeder.url);
        firstVisits.push(await start(context, app.url));
        // Opened again: the service worker installed by the first visit now serves the app.
        restarts.push(await start(context, app.url));
      } finally {
        await context.close();
      }
    }
    report('first visit', firstVisits);
    report('start of the installed app', restarts);
  } finally {
    await browser.close();
    await seeder.close();
    await app.close();
  }
}

/** Stores the tokens and the current version (so that no changelog opens over the list). */
async function seed(context: BrowserContext, appUrl: string, seederUrl: string): Promise<void> {
  await context.route(`${new URL(SEED_PATH, appUrl).href}**`, async (route) => {
    const { pathname, search } = new URL(route.request().url());
    await route.fulfill({ response: await route.fetch({ url: new URL(pathname + search, seederUrl).href }) });
  });
  const page = await context.newPage();
  await page.goto(new URL(SEED_PATH, appUrl).href);
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate(
    (records) => (window as unknown as HarnessWindow).harness.saveRecords(records),
    tokenRecords(TOKENS),
  );
  await page.evaluate(
    (current) =>
      (
        window as unknown as { harness: { setCurrentVersion(v: string): Promise<void> } }
      ).harness.setCurrentVersion(current),
    version,
  );
  await page.close();
}

async function start(context: BrowserContext, appUrl: string): Promise<StartFigures> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Looked for once per frame, just before the frame is drawn: watching every change to the
    // document instead would force a layout after each one and slow the start it measures. The
    // page says when over the console, so no script of the driver runs in it meanwhile. (A text,
    // because tsx would give a named function a helper that the page does not have.)
    await page.addInitScript(`
      requestAnimationFrame(function look() {
        const card = document.querySelector('.zv-card');
        if (card === null || card.getBoundingClientRect().height === 0) return requestAnimationFrame(look);
        window.firstCardAt = performance.now();
        console.info(${JSON.stringify(FIRST_CARD_SHOWN)});
      });
    `);
    const received: Array<Promise<[string, number]>> = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') received.push(gzipSizeOf(response));
    });
    const shown = page.waitForEvent('console', {
      predicate: (m) => m.text() === FIRST_CARD_SHOWN,
      timeout: 60_000,
    });
    await page.goto(appUrl);
    await shown;
    const firstCard = await page.evaluate(() => window.firstCardAt!);
    const scripts = new Map(await Promise.all([...received]));
    return { firstCard, scripts };
  } finally {
    await page.close();
  }
}

async function gzipSizeOf(response: Response): Promise<[string, number]> {
  const body = await response.body();
  return [new URL(response.url()).pathname, gzipSync(body).length];
}

function report(name: string, starts: StartFigures[]): void {
  const firstCard = median(starts.map((figures) => figures.firstCard));
  console.log(
    `${name}, ${TOKENS} tokens, ${CPU_SLOWDOWN}× CPU slowdown, median of ${RUNS}: first card after ` +
      `${milliseconds(firstCard)} (target under ${milliseconds(FIRST_CARD_TARGET)})`,
  );
  const scripts = starts[0]!.scripts;
  const total = [...scripts.values()].reduce((sum, size) => sum + size, 0);
  console.log(
    `  JavaScript loaded by the first card: ${kilobytes(total)} gzip in ${scripts.size} files ` +
      `(target at most ${kilobytes(FIRST_SCREEN_JS_TARGET)})`,
  );
  for (const [path, size] of [...scripts].sort((a, b) => b[1] - a[1]).slice(0, 5)) {
    console.log(`    ${kilobytes(size)} ${path}`);
  }
}

function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
