/**
 * Cold start of the built app with 200 and with 1,000 stored tokens, to the first card on
 * screen, in a phone-sized Chromium with 4× CPU slowdown; the gzip size of the JavaScript the
 * page had loaded by then; and, with 1,000 tokens, the longest task while the whole list is
 * scrolled to its end and back. The tokens are stored by the secure store test page, routed into
 * the app's origin (the store's key lives there) before the app first opens.
 */

import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../browser.ts';
import { serveSecureStorePage } from '../secure_store_page/serve.ts';
import { buildAndServe } from '../build_and_serve.ts';
import { median, milliseconds } from './measure.ts';
import { SEED_PATH, seedTokens } from './seed_tokens.ts';

/** Token counts, each with the target for its first card. */
const SIZES = [
  { tokens: 200, firstCardTarget: 1000 },
  { tokens: 1000, firstCardTarget: 1500 },
];
const SCROLLED_TOKENS = 1000;
const RUNS = 5;
// Each scroll of the long list takes a while; the first three runs scroll it.
const SCROLL_RUNS = 3;
const CPU_SLOWDOWN = 4;
const FIRST_SCREEN_JS_TARGET = 150 * 1024;
const LONG_TASK = 50;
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
    for (const { tokens, firstCardTarget } of SIZES) {
      const firstVisits: StartFigures[] = [];
      const restarts: StartFigures[] = [];
      const longestTasks: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const context = await newPhoneContext(browser);
        try {
          await seedTokens(context, app.url, seeder.url, tokens);
          firstVisits.push(await start(context, app.url, async () => {}));
          // Opened again: the service worker installed by the first visit now serves the app.
          const scroll = async (page: Page) =>
            void longestTasks.push(await longestTaskScrolling(page, tokens));
          restarts.push(
            await start(
              context,
              app.url,
              tokens === SCROLLED_TOKENS && run < SCROLL_RUNS ? scroll : async () => {},
            ),
          );
        } finally {
          await context.close();
        }
      }
      report(`first visit, ${tokens} tokens`, firstVisits, firstCardTarget);
      report(`start of the installed app, ${tokens} tokens`, restarts, firstCardTarget);
      if (longestTasks.length > 0) {
        console.log(
          `scrolling ${tokens} cards to the end and back, ${CPU_SLOWDOWN}× CPU slowdown: longest task, ` +
            `median of ${SCROLL_RUNS} ${milliseconds(median(longestTasks))}, at most ` +
            `${milliseconds(Math.max(...longestTasks))} (target no task over ${LONG_TASK} ms; 0 means none was)`,
        );
      }
    }
  } finally {
    await browser.close();
    await seeder.close();
    await app.close();
  }
}

/**
 * Scrolls the whole list a screen per frame to its end and back; the longest task the browser
 * reported meanwhile (it reports only those over 50 ms), else 0. The cards are made without the
 * slowdown first: at 4× that alone takes most of a minute.
 */
async function longestTaskScrolling(page: Page, tokens: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.waitForFunction((count) => document.querySelectorAll('.zv-card').length === count, tokens, {
    polling: 500,
    timeout: 120_000,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // A text, for the reason given in `start`.
  const tasks = await page.evaluate<number[]>(`(async () => {
    const scroller = await document.querySelector('ion-content').getScrollElement();
    const tasks = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const end = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    while (!end()) {
      scroller.scrollTop += scroller.clientHeight;
      await frame();
    }
    while (scroller.scrollTop > 0) {
      scroller.scrollTop -= scroller.clientHeight;
      await frame();
    }
    await frame();
    await frame();
    for (const entry of observer.takeRecords()) tasks.push(entry.duration);
    observer.disconnect();
    return tasks;
  })()`);
  return Math.max(0, ...tasks);
}

async function start(
  context: BrowserContext,
  appUrl: string,
  afterFirstCard: (page: Page) => Promise<void>,
): Promise<StartFigures> {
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
    // Scripts that come after the first card (a toast's, say) are no part of it, and the page may
    // be closed before their bodies could be read.
    const onResponse = (response: Response) => {
      if (response.request().resourceType() === 'script') received.push(gzipSizeOf(response));
    };
    page.on('response', onResponse);
    const shown = page.waitForEvent('console', {
      predicate: (m) => m.text() === FIRST_CARD_SHOWN,
      timeout: 60_000,
    });
    await page.goto(appUrl);
    await shown;
    page.off('response', onResponse);
    const firstCard = await page.evaluate(() => window.firstCardAt!);
    const scripts = new Map(await Promise.all([...received]));
    await afterFirstCard(page);
    return { firstCard, scripts };
  } finally {
    await page.close();
  }
}

async function gzipSizeOf(response: Response): Promise<[string, number]> {
  const body = await response.body();
  return [new URL(response.url()).pathname, gzipSync(body).length];
}

function report(name: string, starts: StartFigures[], firstCardTarget: number): void {
  const firstCard = median(starts.map((figures) => figures.firstCard));
  console.log(
    `${name}, ${CPU_SLOWDOWN}× CPU slowdown, median of ${RUNS}: first card after ` +
      `${milliseconds(firstCard)} (target at most ${milliseconds(firstCardTarget)})`,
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
