/*
 * Takes a password-protected Ente Auth export through the whole import in a real browser. One
 * browser and one temporary folder serve the run; the test writes the export there, hands it to
 * the app's file chooser and types the password. While a worker derives the key, it checks that
 * the page keeps drawing, then that the worker has ended and what its script may run. Last, the
 * codes on the cards are compared with codes computed here for the same fixed time.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as OTPAuth from 'otpauth';
import type { Browser, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { cardValue, fillField, openApp, openSettings } from './app_pages.ts';
import { launchBrowser } from '../tools/browser.ts';
import { ENTE_USUAL_COST, enteEncryptedExport } from '../test/support/ente_auth_exports.ts';

let browser: Browser;
let folder: string;
beforeAll(async () => {
  browser = await launchBrowser();
  folder = await mkdtemp(join(tmpdir(), 'ente-import-'));
});
afterAll(async () => {
  await browser.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Months count from 0, so this is 6 May 2026, 07:08:09 UTC, nine seconds into a 30-second step.
 * The page's clock and `expectedCode` both use it, so no step can end between the two.
 */
const FIXED_TIME = Date.UTC(2026, 4, 6, 7, 8, 9);
/**
 * Characters outside ASCII make the password's bytes depend on its encoding: the export opens only
 * if the app encodes them as the export's writer did.
 */
const PASSWORD = 'Grüße 🔐 aus Köln';
const SHA256_KEY = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA';
const SHA1_KEY = 'JBSWY3DPEHPK3PXP';
/**
 * Three entries, of which two may be added: the last one's `codeDisplay` decodes to
 * {"trashed":true}. The first sets itself apart from the defaults with SHA256, 8 digits and
 * percent-encoded names.
 */
const LIST = [
  `otpauth://totp/Gr%C3%BC%C3%9Fe%20AG:Zo%C3%AB?algorithm=SHA256&digits=8&issuer=Gr%C3%BC%C3%9Fe%20AG&period=30&secret=${SHA256_KEY}&codeDisplay=%7B%22pinned%22%3Atrue%7D`,
  `otpauth://totp/Mail:alice?algorithm=SHA1&digits=6&issuer=Mail&period=30&secret=${SHA1_KEY}`,
  `otpauth://totp/Old:gone?issuer=Old&secret=${SHA1_KEY}&codeDisplay=%7B%22trashed%22%3Atrue%7D`,
].join('\n');

const expectedCode = (secret: string, algorithm: string, digits: number) =>
  new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), algorithm, digits, period: 30 }).generate({
    timestamp: FIXED_TIME,
  });
/**
 * The pattern is anchored so that only a button with exactly this text matches. `text` enters it
 * unescaped, so characters special to a pattern would act as such. With dialogs stacked, the last
 * match belongs to the one latest in the document.
 */
const dialogButton = (page: Page, text: string) =>
  page.locator('ion-modal.zv-dialog ion-button:visible', { hasText: new RegExp(`^${text}$`) }).last();
/**
 * Returns a function, for `expect.poll` to call again and again: `isVisible` itself answers at
 * once without waiting.
 */
const visible = (page: Page, text: string) => () => page.getByText(text, { exact: false }).isVisible();

type FrameCountingWindow = Window & { framesDrawn: number };
/** Counts the frames the page draws from now on: none while its main thread is held. */
const countFrames = (page: Page) =>
  page.evaluate(() => {
    const counting = window as unknown as FrameCountingWindow;
    counting.framesDrawn = 0;
    // An animation frame callback runs once, so each asks for the next; the count goes on until
    // the document is gone.
    const tick = () => {
      counting.framesDrawn++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
const framesDrawn = (page: Page) =>
  page.evaluate(() => (window as unknown as FrameCountingWindow).framesDrawn);

/**
 * What the policy the worker's script comes with lets it run, seen in a fresh worker of that
 * script: a busy one answers only once it has ended.
 */
async function scriptRulesOfWorker(page: Page, url: string) {
  // The wait starts before the worker is made, or its event could pass unheard.
  const started = page.waitForEvent('worker');
  await page.evaluate((url) => void new Worker(url, { type: 'module' }), url);
  return (await started).evaluate(async () => {
    // Awaiting inside the `try` catches both ways of failing: `new Function` throws at once,
    // `WebAssembly.compile` rejects its promise.
    const outcome = async (run: () => unknown) => {
      try {
        await run();
        return 'ran';
      } catch (refused) {
        return (refused as Error).name;
      }
    };
    // The smallest module: its magic number and version.
    const module = new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]);
    return {
      webAssembly: await outcome(() => WebAssembly.compile(module)),
      codeFromText: await outcome(() => new Function('return 1')()),
    };
  });
}

/** Whether the worker has ended, as the browser reports it. */
function watchEnd(worker: Worker): () => boolean {
  // Only an end after this call is noticed, so it has to be called while the worker still runs.
  let ended = false;
  worker.on('close', () => (ended = true));
  return () => ended;
}

test("an encrypted Ente Auth export at Ente's usual cost opens with its password, the page drawing on", async () => {
  const file = join(folder, 'ente-auth-codes-2026-05-06.txt');
  await writeFile(file, await enteEncryptedExport(LIST, PASSWORD, { cost: ENTE_USUAL_COST }));
  const { context, page } = await openApp(browser, inject('baseURL'), {
    // Only the date stands still: timers and animation frames run on, which the polling and the
    // frame count rely on.
    beforeLoad: (_context, page) => page.clock.setFixedTime(FIXED_TIME),
  });
  await openSettings(page);
  await page.locator('ion-item', { hasText: 'Import from another app' }).locator('ion-button').click();
  const chooser = page.waitForEvent('filechooser');
  await dialogButton(page, 'Choose file').click();
  await (await chooser).setFiles(file);
  await dialogButton(page, 'Open').click();
  await expect.poll(visible(page, 'This export is protected by a password.')).toBe(true);

  await fillField(page, 'Password', PASSWORD);
  await countFrames(page);
  // Listening starts before the click that sets off the derivation, so the worker's start cannot
  // be missed.
  const workerStarted = page.waitForEvent('worker', { timeout: 30_000 });
  await dialogButton(page, 'Open').click();
  // The derivation takes seconds: the dialog says so while it runs, in a worker of its own.
  await expect.poll(visible(page, 'Deriving the key from the password'), { timeout: 30_000 }).toBe(true);
  const worker = await workerStarted;
  const derivationEnded = watchEnd(worker);
  // The order carries the proof: the count is read with the worker running, has to grow, and only
  // then is the worker checked to be still alive. So the new frames were drawn during the
  // derivation.
  const framesBefore = await framesDrawn(page);
  await expect.poll(() => framesDrawn(page)).toBeGreaterThan(framesBefore);
  expect(derivationEnded()).toBe(false);
  await expect.poll(visible(page, 'Choose the tokens to add'), { timeout: 120_000 }).toBe(true);
  // Its memory (256 MiB) goes with the worker, which ends with the derivation.
  await expect.poll(derivationEnded).toBe(true);
  // This has to come before `scriptRulesOfWorker`, which starts another worker and does not end
  // it.
  expect(page.workers()).toEqual([]);
  expect(await scriptRulesOfWorker(page, worker.url())).toEqual({
    webAssembly: 'ran',
    codeFromText: 'EvalError',
  });
  expect(await visible(page, 'Not imported: it is in the other app’s trash.')()).toBe(true);
  await dialogButton(page, 'Import').click();
  await expect.poll(visible(page, '2 tokens added')).toBe(true);
  await dialogButton(page, 'Dismiss').click();
  await page.evaluate(() => history.back());

  // The card may space its digits into groups; the computed code has no spaces.
  const shownCode = async (label: string) => (await cardValue(page, label)).replace(/\s/g, '');
  await expect.poll(() => shownCode('Zoë')).toBe(expectedCode(SHA256_KEY, 'SHA256', 8));
  expect(await shownCode('alice')).toBe(expectedCode(SHA1_KEY, 'SHA1', 6));
  await context.close();
});
