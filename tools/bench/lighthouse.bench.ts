/**
 * Lighthouse's mobile audit (simulated slow 4G and 4× CPU slowdown, its default) of the built
 * app served with gzip, in Debian's Chromium: a first start on a fresh profile, and a returning
 * start with 50 stored tokens and the service worker the first open installed. Each in a
 * Chromium of its own, median of 3; with the accessibility and best-practices scores and what
 * fails there.
 */

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium, QUIET_FLAGS } from '../browser.ts';
import { buildAndServe } from '../build_and_serve.ts';
import { serveSecureStorePage } from '../secure_store_page/serve.ts';
import { median, milliseconds } from './measure.ts';
import { SEED_PATH, seedTokens } from './seed_tokens.ts';

const RUNS = 3;
const RETURNING_TOKENS = 50;
const PERFORMANCE_TARGET = 95;
const METRICS = [
  ['FCP', 'first-contentful-paint'],
  ['LCP', 'largest-contentful-paint'],
  ['TBT', 'total-blocking-time'],
] as const;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
// Audits that judge rather than inform: those are the ones a lead can make pass.
const SCORED = new Set(['binary', 'numeric', 'metricSavings']);

type Prepare = (chrome: LaunchedChrome, appUrl: string) => Promise<void>;

export default async function lighthouseAudit(): Promise<void> {
  const app = await buildAndServe();
  const seeder = await serveSecureStorePage(SEED_PATH);
  try {
    report('first start', await audit(app.url, async () => {}, false));
    const returning: Prepare = (chrome, appUrl) => openOnceWithTokens(chrome, appUrl, seeder.url);
    report(`returning start, ${RETURNING_TOKENS} tokens`, await audit(app.url, returning, true));
  } finally {
    await seeder.close();
    await app.close();
  }
}

async function audit(appUrl: string, prepare: Prepare, keepStorage: boolean): Promise<Result[]> {
  const results: Result[] = [];
  for (let run = 0; run < RUNS; run++) {
    const chrome = await launch({
      chromePath: findChromium(),
      chromeFlags: ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...QUIET_FLAGS],
    });
    try {
      await prepare(chrome, appUrl);
      const runner = await lighthouse(appUrl, {
        port: chrome.port,
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
        disableStorageReset: keepStorage,
      });
      if (runner === undefined) throw new Error('Lighthouse gave no result');
      results.push(runner.lhr);
      keepReport(runner.lhr, `${keepStorage ? 'returning' : 'first'}_${run + 1}.json`);
    } finally {
      chrome.kill();
    }
  }
  return results;
}

/**
 * With `LIGHTHOUSE_REPORTS` set, each run's whole result is written into that folder: its
 * network requests, critical request chains and the LCP element are where a slow start shows.
 */
function keepReport(result: Result, name: string): void {
  const folder = process.env.LIGHTHOUSE_REPORTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), JSON.stringify(result));
}

/** Stores the tokens, then opens the app once so that its service worker serves the next start. */
async function openOnceWithTokens(chrome: LaunchedChrome, appUrl: string, seederUrl: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const context = browser.contexts()[0]!;
    await seedTokens(context, appUrl, seederUrl, RETURNING_TOKENS);
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.locator('.zv-card').first().waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.close();
  } finally {
    // Connected, not launched: this only lets go of the browser.
    await browser.close();
  }
}

function report(name: string, results: Result[]): void {
  const score = (result: Result, category: string) =>
    Math.round((result.categories[category]?.score ?? NaN) * 100);
  const scores = CATEGORIES.map((category) => median(results.map((result) => score(result, category))));
  const metric = (id: string) => median(results.map((result) => result.audits[id]?.numericValue ?? NaN));
  console.log(
    `${name}, median of ${RUNS}: performance ${scores[0]} (target at least ${PERFORMANCE_TARGET}; runs ` +
      `${results.map((result) => score(result, 'performance')).join(', ')}), ` +
      METRICS.map(([label, id]) => `${label} ${milliseconds(metric(id))}`).join(', ') +
      `, CLS ${metric('cumulative-layout-shift').toFixed(3)}`,
  );
  console.log(`  main thread: ${mainThreadWork(results)}`);
  console.log(`  accessibility ${scores[1]}, best practices ${scores[2]}`);
  for (const category of CATEGORIES.slice(1)) {
    for (const line of failingAudits(results, category)) console.log(`  fails in ${category}: ${line}`);
  }
  for (const warning of new Set(results.flatMap((result) => result.runWarnings))) {
    console.log(`  warning: ${warning}`);
  }
}

/** Where the main thread's time went (at the audit's CPU slowdown), median of the runs per kind of work. */
function mainThreadWork(results: Result[]): string {
  const groups = new Map<string, number[]>();
  for (const result of results) {
    const details = result.audits['mainthread-work-breakdown']?.details;
    const items = details?.type === 'table' ? details.items : [];
    for (const { groupLabel, duration } of items as Array<{ groupLabel: string; duration: number }>) {
      groups.set(groupLabel, [...(groups.get(groupLabel) ?? []), duration]);
    }
  }
  return [...groups]
    .map(([label, durations]): [string, number] => [label, median(durations)])
    .sort(([, a], [, b]) => b - a)
    .map(([label, duration]) => `${label.toLowerCase()} ${milliseconds(duration)}`)
    .join(', ');
}

/** Each audit of `category` that fails in some run, with how many runs it failed in. */
function failingAudits(results: Result[], category: string): string[] {
  const failures = new Map<string, number>();
  for (const result of results) {
    for (const { id } of result.categories[category]?.auditRefs ?? []) {
      const { score, scoreDisplayMode, title } = result.audits[id]!;
      if (!SCORED.has(scoreDisplayMode) || score === null || score >= 1) continue;
      const line = `${id} (${title})`;
      failures.set(line, (failures.get(line) ?? 0) + 1);
    }
  }
  return [...failures].map(([line, runs]) => `${line} in ${runs} of ${results.length} runs`);
}
