/**
 * Push latency in the built app, against the local authentication server and its relay, in a
 * phone-sized Chromium with one push token rolled out: from a challenge sent by the relay until
 * its card shows an enabled Accept, and from the Accept press until the server has verified the
 * answer (then until the request has left the card). Each end is stamped where it happens (a
 * mutation observer and a click listener in the page, the server's own record of the answer) on
 * the one system clock that both sides read.
 */

import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { launchBrowser, newPhoneContext } from '../browser.ts';
import { startAuthServer, type AuthServer } from '../auth_server/server.ts';
import { buildAndServe, withRelay } from '../build_and_serve.ts';
import { median, milliseconds } from './measure.ts';

const RUNS = 7;
const RUNS_PER_TOKEN = 2;
const STEP_TIMEOUT = 15_000;
const SERVER_POLL_MS = 2;

interface Watch {
  question: string;
  shownAt?: number;
  pressedAt?: number;
  clearedAt?: number;
}

declare global {
  interface Window {
    pushWatch?: Watch;
  }
}

interface RunFigures {
  /** Challenge handed to the relay → its card shows an enabled Accept. */
  shown: number;
  /** Accept pressed → the server has verified the signed answer. */
  verified: number;
  /** Verified → the request has left the card. */
  cleared: number;
}

export default async function pushLatency(): Promise<void> {
  const server = await startAuthServer({ keyBits: 2048 });
  const app = await withRelay(`${server.origin}/relay`, () => buildAndServe());
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser, { permissions: ['notifications'] });
    const page = await context.newPage();
    await page.addInitScript(watchCards);
    await page.goto(app.url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await closeStartScreens(page);
    // A third request to one token within two minutes is warned of, and Accept then asks twice:
    // each token takes two runs.
    const serials: string[] = [];
    while (serials.length * RUNS_PER_TOKEN < RUNS) serials.push(await rollOut(page, server));

    const runs: RunFigures[] = [];
    for (let run = 0; run < RUNS; run++) {
      const serial = serials[Math.floor(run / RUNS_PER_TOKEN)]!;
      runs.push(await measureRun(page, server, serial, `Sign in, run ${run + 1}?`));
    }

    runs.forEach((figures, run) =>
      console.log(
        `  run ${run + 1}: shown after ${milliseconds(figures.shown)}, verified ${milliseconds(figures.verified)} after ` +
          `Accept, off the card ${milliseconds(figures.cleared)} after that`,
      ),
    );
    const of = (pick: (figures: RunFigures) => number) => milliseconds(median(runs.map(pick)));
    console.log(
      `challenge sent by the relay until its card shows Accept, median of ${RUNS}: ${of((f) => f.shown)}`,
    );
    console.log(
      `Accept until the server has verified the answer, median of ${RUNS}: ${of((f) => f.verified)}`,
    );
    console.log(`  then until the request has left the card: ${of((f) => f.cleared)}`);
  } finally {
    await browser.close();
    await app.close();
    await server.close();
  }
}

/**
 * Runs in the page before the app: stamps when the watched request appears with Accept enabled,
 * is pressed and goes. One function with no named inner ones, since the runner's transform would
 * wrap those in a helper the page does not have.
 */
function watchCards(): void {
  new MutationObserver(() => {
    const watch = window.pushWatch;
    if (watch === undefined) return;
    const panel = [...document.querySelectorAll('.zv-push-request')].find(
      (candidate) => candidate.querySelector('.zv-push-request-question')?.textContent === watch.question,
    );
    const acceptEnabled = [...(panel?.querySelectorAll('.zv-card-button') ?? [])].some(
      (button) =>
        button.textContent?.includes('Accept') &&
        !button.hasAttribute('disabled') &&
        button.getBoundingClientRect().height > 0,
    );
    if (watch.shownAt === undefined && acceptEnabled) watch.shownAt = Date.now();
    if (watch.pressedAt !== undefined && watch.clearedAt === undefined && panel === undefined)
      watch.clearedAt = Date.now();
  }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  document.addEventListener(
    'click',
    (event) => {
      const watch = window.pushWatch;
      const button = event.target instanceof Element ? event.target.closest('.zv-card-button') : null;
      if (
        watch?.shownAt !== undefined &&
        watch.pressedAt === undefined &&
        button?.textContent?.includes('Accept')
      ) {
        watch.pressedAt = Date.now();
      }
    },
    { capture: true },
  );
}

async function measureRun(
  page: Page,
  server: AuthServer,
  serial: string,
  question: string,
): Promise<RunFigures> {
  await page.evaluate((watched) => {
    window.pushWatch = { question: watched };
  }, question);
  // Signed and written to the page's event stream before it returns.
  const challenge = server.createChallenge({ serial, question });
  const sentAt = Date.now();
  if (challenge.delivery !== 'sent')
    throw new Error(`the relay did not send the challenge at once (${challenge.delivery})`);
  const shownAt = await page.waitForFunction(() => window.pushWatch?.shownAt, undefined, {
    timeout: STEP_TIMEOUT,
  });

  const panel = page.locator('.zv-push-request', { hasText: question });
  await panel.locator('.zv-card-button', { hasText: 'Accept' }).click();
  const verifiedAt = await answerVerifiedAt(server, challenge.data.nonce);
  const pressedAt = await page.evaluate(() => window.pushWatch?.pressedAt);
  if (pressedAt === undefined) throw new Error('the Accept press was not seen by the page');
  const clearedAt = await page.waitForFunction(() => window.pushWatch?.clearedAt, undefined, {
    timeout: STEP_TIMEOUT,
  });
  return {
    shown: (await shownAt.jsonValue())! - sentAt,
    verified: verifiedAt - pressedAt,
    cleared: (await clearedAt.jsonValue())! - verifiedAt,
  };
}

/** When the server recorded a verified answer to `nonce`, read from its in-process record. */
async function answerVerifiedAt(server: AuthServer, nonce: string): Promise<number> {
  const deadline = Date.now() + STEP_TIMEOUT;
  while (Date.now() < deadline) {
    const answer = server.seen.find(
      (request) =>
        request.kind === 'answer' &&
        request.fields.some(([name, value]) => name === 'nonce' && value === nonce),
    );
    if (answer !== undefined) {
      if (answer.status !== 200 || answer.signatureValid !== true) {
        throw new Error(
          `the server refused the answer (${answer.status ?? 'dropped'} ${answer.reason ?? ''})`,
        );
      }
      return answer.at;
    }
    await new Promise((resolve) => setTimeout(resolve, SERVER_POLL_MS));
  }
  throw new Error('no answer reached the server');
}

/** A first start opens the changelog and the guide over the main screen; the back gesture closes them. */
async function closeStartScreens(page: Page): Promise<void> {
  const screens = page.locator('ion-modal.zv-page');
  await screens.nth(1).waitFor({ timeout: STEP_TIMEOUT });
  for (let open = await screens.count(); open > 0; open--) {
    await page.evaluate(() => history.back());
    await page.waitForFunction(
      (left) => document.querySelectorAll('ion-modal.zv-page').length === left,
      open - 1,
      {
        timeout: STEP_TIMEOUT,
      },
    );
  }
}

/** Enrolls a push token, scans its link into the app and waits until the server holds it. */
async function rollOut(page: Page, server: AuthServer): Promise<string> {
  const enrollment = server.enrollPush({ label: 'Latency' });
  await page.locator('ion-fab-button').click();
  await page.locator('ion-modal.zv-page .zv-scanner').waitFor({ timeout: STEP_TIMEOUT });
  const png = await QRCode.toBuffer(enrollment.link, { scale: 6 });
  await page
    .getByTestId('scanner-image-input')
    .setInputFiles({ name: 'push.png', mimeType: 'image/png', buffer: png });
  const card = page.locator('.zv-card', { hasText: enrollment.serial });
  await card.waitFor({ timeout: STEP_TIMEOUT });
  await card.getByText('Rolling out').waitFor({ state: 'detached', timeout: 30_000 });
  if (server.token(enrollment.serial) === undefined) throw new Error('the rollout did not reach the server');
  return enrollment.serial;
}
