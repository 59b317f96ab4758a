/**
 * Cold start of the built app with 200 and with 1,000 stored tokens, to the first card on
 * screen, in a phone-sized Chromium with 4× CPU slowdown; the gzip size of the JavaScript the
 * page had loaded by then; and, with 1,000 tokens, the longest task while the whole list is
 * scrolled to its end and back, and the longest task and frame at a TOTP step boundary. The tokens are stored by the secure store test page, routed into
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
  { tokens: 1000, firstCardTarget: 1200 },
];
const SCROLLED_TOKENS = 1000;
const RUNS = 5;
// Each scroll of the long list takes a while; the first three runs scroll it.
const SCROLL_RUNS = 3;
const CPU_SLOWDOWN = 4;
const FIRST_SCREEN_JS_TARGET = 150 * 1024;
const LONG_TASK = 50;
const STEP_TASK = 16;
const STEP_MS = 30_000;

interface Boundary {
  /** The longest task the browser reported around the boundary (it reports those over 50 ms), else 0. */
  longestTask: number;
  /** The longest time between two frames around the boundary: a task of 16 ms makes one of about 33. */
  longestFrame: number;
}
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
      const boundaries: Boundary[] = [];
      for (let run = 0; run < RUNS; run++) {
        const context = await newPhoneContext(browser);
        try {
          await seedTokens(context, app.url, seeder.url, tokens);
          firstVisits.push(await start(context, app.url, async () => {}));
          // Opened again: the service worker installed by the first visit now serves the app.
          const scroll = async (page: Page) => {
            longestTasks.push(await longestTaskScrolling(page, tokens));
            boundaries.push(await atStepBoundary(page));
          };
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
        console.log(
          `a TOTP step boundary with ${tokens} tokens, ${CPU_SLOWDOWN}× CPU slowdown, median of ${SCROLL_RUNS}: ` +
            `longest task ${milliseconds(median(boundaries.map((b) => b.longestTask)))} (0 means none over 50 ms), ` +
            `longest frame ${milliseconds(median(boundaries.map((b) => b.longestFrame)))}, at most ` +
            `${milliseconds(Math.max(...boundaries.map((b) => b.longestFrame)))} (target no task over ${STEP_TASK} ms: ` +
            `a frame of at most about ${STEP_TASK + 17} ms)`,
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
 * reported meanwhile (it reports only those over 50 ms), else 0. The list holds only the rows near
 * the screen, each saying its place among all `tokens`.
 */
async function longestTaskScrolling(page: Page, tokens: number): Promise<number> {
  await page.locator(`.zv-reorder-row[aria-setsize="${tokens}"]`).first().waitFor({ timeout: 120_000 });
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

/**
 * The longest task and the longest time between frames from a second before the next TOTP step
 * boundary to a second after it, the list at its top.
 */
async function atStepBoundary(page: Page): Promise<Boundary> {
  return page.evaluate<Boundary>(`(async () => {
    const untilBoundary = ${STEP_MS} - (Date.now() % ${STEP_MS});
    if (untilBoundary < 1500) await new Promise((resolve) => setTimeout(resolve, untilBoundary + 100));
    await new Promise((resolve) => setTimeout(resolve, ${STEP_MS} - (Date.now() % ${STEP_MS}) - 1000));
    const tasks = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const end = performance.now() + 2000;
    let last = performance.now();
    let longestFrame = 0;
    await new Promise((resolve) => requestAnimationFrame(function frame(now) {
      longestFrame = Math.max(longestFrame, now - last);
      last = now;
      if (now < end) requestAnimationFrame(frame);
      else resolve();
    }));
    for (const entry of observer.takeRecords()) tasks.push(entry.duration);
    observer.disconnect();
    return { longestTask: Math.max(0, ...tasks), longestFrame };
  })()`);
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
    // Scripts that load after the first card are not its cost, and may outlive the page.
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
