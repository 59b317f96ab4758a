/*
 * Tests how tokens are enrolled through the scanner: from a camera, from a picture and from a
 * pasted link. The camera test draws a QR code into a video file, which a separately launched
 * Chromium plays as its camera; the other tests take their browser from the fixture. After handing
 * over a code or link they poll for a card, a toast or a dialog, since the work goes on after the
 * click. Where a link is refused with a message, the page is also reloaded, to show that nothing
 * was stored.
 */
import { HOTP, Secret } from 'otpauth';
import type { Browser } from 'playwright-core';
import QRCode from 'qrcode';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject } from 'vitest';
import { test } from './fixtures.ts';
import { makePushEnrollment } from '../tools/auth_server/enrollment_links.ts';
import { FIRST_PUBLIC_KEY_PKCS1 } from '../test/support/rsa_4096_keys.ts';
import { cardValue, openApp } from './app_pages.ts';
import { launchBrowser } from '../tools/browser.ts';

const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
/**
 * Splits a code into two halves as a card shows it, '123456' becoming '123 456'. The shift rounds
 * down, so an odd length would put the extra digit in the second half.
 */
const grouped = (value: string) => `${value.slice(0, value.length >> 1)} ${value.slice(value.length >> 1)}`;
const baseURL = () => inject('baseURL');

const WIDTH = 640;
const HEIGHT = 480;

/** A Y4M video (4:2:0) of the QR code of `text`, dark modules on white, for Chromium's fake camera. */
function qrVideo(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  // Whole pixels per module, within 400 pixels and so inside the 480 lines of the frame. A symbol
  // of 41 modules spans 49 with its margins: scale is 400 / 49 rounded down to 8, side 392, left
  // 124 and top 44.
  const scale = Math.floor(400 / (modules.size + 2 * quiet));
  const side = scale * (modules.size + 2 * quiet);
  const left = (WIDTH - side) >> 1;
  const top = (HEIGHT - side) >> 1;
  // In video range, luma 235 is white and 16 is black, so the frame starts white and just the dark
  // modules are painted.
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = top + (y + quiet) * scale + dy;
        // Fills one pixel row of one module; the end offset is exclusive. With the numbers above,
        // a dark module at x = 0, y = 0 covers columns 156 to 163 and rows 76 to 83.
        luma.fill(16, row * WIDTH + left + (x + quiet) * scale, row * WIDTH + left + (x + quiet + 1) * scale);
      }
    }
  }
  // 4:2:0 keeps one chroma sample for each 2 by 2 pixels, 320 by 240 here, and 128 means no
  // colour. The same plane serves for both U and V.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  // Ten equal frames at 10 per second make one second of video.
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`),
    ...Array(10).fill(frame),
  ]);
}

async function openScanner(page: import('playwright-core').Page) {
  await page.locator('ion-fab-button').click();
  await expect.poll(() => page.locator('ion-modal.zv-page .zv-scanner').count()).toBe(1);
}

// Chromium's camera plays a video made here, so these tests launch a Chromium of their own.
describe('with the camera', () => {
  // Used in place of the fixture of the same name: the test below takes no argument, so it sees
  // this browser.
  let browser: Browser;
  let folder: string;
  const link = `otpauth://hotp/Camera%20token?secret=${SECRET}&counter=3&issuer=Zelvane`;
  beforeAll(async () => {
    // mkdtemp does not create parent folders, so .e2e-build must already exist.
    folder = await mkdtemp(join(process.cwd(), '.e2e-build', 'camera-'));
    const video = join(folder, 'qr.y4m');
    await writeFile(video, qrVideo(link));
    // The video is written before the launch because its path is a launch argument. The first
    // switch accepts the camera prompt by itself.
    browser = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
  });
  afterAll(async () => {
    // The browser goes first, as it may still have the video open.
    await browser.close();
    await rm(folder, { recursive: true, force: true });
  });

  test('a QR code held to the camera enrolls its token', async () => {
    const { context, page } = await openApp(browser, baseURL(), { permissions: ['camera'] });
    await openScanner(page);
    await expect
      .poll(() => page.locator('.zv-card', { hasText: 'Camera token' }).count(), { timeout: 20_000 })
      .toBe(1);
    // Expects the code for counter 3, the one in the link: enrolling must not move the counter on.
    expect(await cardValue(page, 'Camera token')).toBe(
      grouped(new HOTP({ secret: Secret.fromBase32(SECRET) }).generate({ counter: 3 })),
    );
    // The scanner has let go of the camera.
    expect(await page.locator('ion-modal.zv-page').count()).toBe(0);
    await context.close();
  });
});

describe('without a camera', () => {
  test('an image file holding a QR code enrolls its token', async ({ browser }) => {
    const { context, page } = await openApp(browser, baseURL());
    await openScanner(page);
    const png = await QRCode.toBuffer(`otpauth://totp/Picture?secret=${SECRET}&period=60`, { scale: 8 });
    await page
      .getByTestId('scanner-image-input')
      .setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: png });
    await expect
      .poll(() => page.locator('.zv-card', { hasText: 'Picture' }).count(), { timeout: 20_000 })
      .toBe(1);
    await context.close();
  });

  test('a picture without a QR code says so and keeps the scanner open', async ({ browser }) => {
    const { context, page } = await openApp(browser, baseURL());
    await openScanner(page);
    // White on white gives a valid PNG in which there is nothing to decode.
    const blank = await QRCode.toBuffer('x', { scale: 8, color: { dark: '#ffffff', light: '#ffffff' } });
    await page
      .getByTestId('scanner-image-input')
      .setInputFiles({ name: 'blank.png', mimeType: 'image/png', buffer: blank });
    await expect
      .poll(() => page.getByText('No QR code found in this image.').isVisible(), { timeout: 20_000 })
      .toBe(true);
    await page.evaluate(() => history.back());
    await expect.poll(() => page.locator('ion-modal.zv-page').count()).toBe(0);
    expect(await page.locator('.zv-card').count()).toBe(0);
    await context.close();
  });

  // Returns right after the link is handed over; callers poll for the outcome.
  async function pasteLink(page: import('playwright-core').Page, link: string) {
    await openScanner(page);
    await page.locator('ion-button', { hasText: 'Paste link' }).click();
    await page.locator('.zv-scanner ion-input input').fill(link);
    await page.locator('ion-button', { hasText: 'Use link' }).click();
  }

  test('a malformed link shows its message with the request to tell the creator, for 8 seconds, and adds nothing', async ({
    browser,
  }) => {
    const { context, page } = await openApp(browser, baseURL());
    await pasteLink(page, `otpauth://totp/Broken?secret=${SECRET}&digits=7`);
    const toast = page.locator('ion-toast');
    await expect.poll(() => toast.count()).toBe(1);
    const { message, duration } = await toast.evaluate((t) => ({
      message: String((t as HTMLIonToastElement).message),
      duration: (t as HTMLIonToastElement).duration,
    }));
    expect(message).toMatch(/\n Please inform the creator of this qr code about the problem\.$/);
    // The pattern above would also match an empty first line, so the text of the problem itself is
    // checked for here.
    expect(message.split('\n')[0]!.length).toBeGreaterThan(0);
    expect(duration).toBe(8000);
    expect(await page.locator('.zv-card').count()).toBe(0);
    await page.reload();
    // Without this wait the count could be 0 just because the app has not started yet.
    await expect.poll(() => page.locator('ion-fab-button').isVisible()).toBe(true);
    expect(await page.locator('.zv-card').count()).toBe(0);
    await context.close();
  });

  test('a push link whose url is a data: URL answering like a server adds no token', async ({ browser }) => {
    // Fetching a data: URL yields its own body, so this one would answer the rollout with a public
    // key and no server.
    const answer = JSON.stringify({ detail: { public_key: FIRST_PUBLIC_KEY_PKCS1 } });
    const { link } = makePushEnrollment(
      `data:application/json,${encodeURIComponent(answer)}`,
      { label: 'Data server' },
      true,
    );
    const { context, page } = await openApp(browser, baseURL());
    await pasteLink(page, link);
    const toast = page.locator('ion-toast');
    await expect.poll(() => toast.count()).toBe(1);
    const message = await toast.evaluate((t) => String((t as HTMLIonToastElement).message));
    // The dot does not match line breaks, but encodeURIComponent has escaped those in the URL, so
    // the whole address fits on the first line.
    expect(message).toMatch(
      /^\[data:application\/json,.*\] is not a valid Uri\. error: The URL must be https, or http to a loopback host only\n/,
    );
    expect(await page.locator('.zv-card').count()).toBe(0);
    await page.reload();
    await expect.poll(() => page.locator('ion-fab-button').isVisible()).toBe(true);
    expect(await page.locator('.zv-card').count()).toBe(0);
    await context.close();
  });

  test('text that is no valid URI ends the scan silently', async ({ browser }) => {
    const { context, page } = await openApp(browser, baseURL());
    // The bracket opens an IPv6 address that is not closed, so URL parsing fails.
    await pasteLink(page, 'http://[broken');
    await expect.poll(() => page.locator('ion-modal.zv-page').count()).toBe(0);
    expect(await page.locator('ion-toast').count()).toBe(0);
    expect(await page.locator('.zv-card').count()).toBe(0);
    await context.close();
  });

  test('a two-step link shows the phone part over a blurred screen, and only Dismiss closes it', async ({
    browser,
  }) => {
    const { context, page } = await openApp(browser, baseURL());
    await pasteLink(
      page,
      `otpauth://hotp/Two%20step?secret=${SECRET}&counter=0&2step_salt=10&2step_output=20&2step_difficulty=10000`,
    );
    const part = page.getByTestId('phone-part');
    await expect.poll(() => part.count(), { timeout: 20_000 }).toBe(1);
    // Base32 text in five groups of four and one of three: 23 characters.
    expect(await part.innerText()).toMatch(/^[A-Z2-7]{4}( [A-Z2-7]{4}){4} [A-Z2-7]{3}$/);
    // Neither the back gesture nor Escape closes it.
    await page.evaluate(() => history.back());
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('ion-modal.zv-dialog').count()).toBe(1);
    await page.locator('ion-modal.zv-dialog ion-button', { hasText: 'Dismiss' }).click();
    await expect.poll(() => page.locator('.zv-card', { hasText: 'Two step' }).count()).toBe(1);
    await context.close();
  });

  test('Cancel ends the wait for the phone part: no token, no crash page, nothing stored', async ({
    browser,
  }) => {
    const { context, page } = await openApp(browser, baseURL(), {
      // A derivation that never ends, so that the dialog is certain to be still computing.
      beforeLoad: async (_, page) => {
        // An init script runs before the page's own scripts, so the app finds the replaced
        // deriveBits from the start.
        await page.addInitScript(() => {
          crypto.subtle.deriveBits = () => new Promise(() => {});
        });
      },
    });
    await pasteLink(page, `otpauth://hotp/Given%20up?secret=${SECRET}&counter=0&2step_difficulty=1000000`);
    const dialog = page.locator('ion-modal.zv-dialog', { hasText: 'Generating phone part' });
    await expect.poll(() => dialog.count()).toBe(1);
    await dialog.locator('ion-button', { hasText: 'Cancel' }).click();
    await expect.poll(() => page.locator('ion-modal.zv-dialog').count()).toBe(0);
    expect(await page.locator('.zv-card').count()).toBe(0);
    expect(await page.getByText('Unexpected Error').count()).toBe(0);
    await page.reload();
    await expect.poll(() => page.locator('ion-fab-button').isVisible()).toBe(true);
    expect(await page.locator('.zv-card').count()).toBe(0);
    await context.close();
  });
});
