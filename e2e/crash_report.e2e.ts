/*
 * Throws errors inside a specially built app and checks the report page that follows: its text,
 * the mail it opens, how two reports stack and how far the text keeps from the edges. The build,
 * its server and the browser are shared by all tests here, while openApp gives each test a new
 * context with the recipients already stored. Mail links are collected from the page's console
 * messages.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildAndServe, type ServedApp } from '../tools/build_and_serve.ts';
import { closeStartScreens, motionSettled } from './app_pages.ts';
import { launchBrowser, newPhoneContext } from '../tools/browser.ts';

// A release build made in the "crashtest" mode: only that mode compiles in the error trigger.
let app: ServedApp;
let browser: Browser;
// Building and launching do not depend on each other, so they run side by side.
beforeAll(async () => {
  [app, browser] = await Promise.all([buildAndServe({ mode: 'crashtest' }), launchBrowser()]);
});
afterAll(async () => {
  // If the setup failed, neither variable was assigned; the optional calls keep this hook from
  // adding an error of its own.
  await browser?.close();
  await app?.close();
});

/**
 * Two addresses, so that the comma between them can be checked in the mail link.
 */
const RECIPIENTS = ['ops@zelvane.example', 'second@zelvane.example'];

async function openApp(): Promise<{ page: Page; mailLinks: string[]; close: () => Promise<void> }> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  // Stored before the page's own scripts run, so the recipients are in place when the app starts.
  await page.addInitScript((recipients) => {
    localStorage.setItem('KEY_CRASH_REPORT_RECIPIENTS', JSON.stringify(recipients));
  }, RECIPIENTS);
  // The mail link goes to the device's composer; Chromium, having none, says so on its console.
  const mailLinks: string[] = [];
  page.on('console', (message) => {
    // Takes what stands between the single quotes: a message with 'mailto:a,b?subject=x' gives
    // mailto:a,b?subject=x. Other messages give undefined and are passed over.
    const link = /'(mailto:[^']*)'/.exec(message.text())?.[1];
    if (link !== undefined) mailLinks.push(link);
  });
  await page.goto(app.url);
  await closeStartScreens(page);
  return { page, mailLinks, close: () => context.close() };
}

const reportPages = (page: Page) => page.locator('ion-modal.zv-page', { hasText: 'Unexpected Error' });
const throwOnPurpose = (page: Page, message: string) =>
  page.evaluate(
    (m) => (window as unknown as { zvThrowTestError(m: string): void }).zvThrowTestError(m),
    message,
  );

test('an error thrown on purpose shows the report page; Accept opens a mail to the configured recipients', async () => {
  const { page, mailLinks, close } = await openApp();
  await throwOnPurpose(page, 'boom on purpose');
  await expect.poll(() => reportPages(page).count()).toBe(1);
  const report = await reportPages(page).locator('pre').innerText();
  expect(report).toMatch(/^Error: boom on purpose\n\nStack trace:\n/);
  expect(report).toContain(
    '\nApplication parameters:\nenvironment: release\nversion: 1.0.0\nappName: Zelvane Authenticator\n',
  );

  await reportPages(page).locator('ion-button', { hasText: 'Accept' }).click();
  await expect.poll(() => reportPages(page).count()).toBe(0);
  // The page's closing and the console message arrive independently, so each is waited for.
  await expect.poll(() => mailLinks.length).toBe(1);
  const link = new URL(mailLinks[0]!);
  // In a mailto URL the addresses form the path; the subject and body are search parameters, which
  // come out decoded.
  expect(link.pathname).toBe(RECIPIENTS.join(','));
  expect(link.searchParams.get('subject')).toBe('Error report: >> Error: boom on purpose <<');
  // The mail has a layout of its own, with a line of dashes where the report page has an empty
  // line.
  expect(link.searchParams.get('body')).toMatch(
    /^Error:\nError: boom on purpose\n----------\nStack trace:\n/,
  );
  await close();
});

test('two errors give two pages; Cancel on the top one reveals the other and sends nothing', async () => {
  const { page, mailLinks, close } = await openApp();
  await throwOnPurpose(page, 'first');
  await throwOnPurpose(page, 'second');
  await expect.poll(() => reportPages(page).count()).toBe(2);
  // The later error's page comes last in the document, so the first error's must be the one left.
  await reportPages(page).last().locator('ion-button', { hasText: 'Cancel' }).click();
  await expect.poll(() => reportPages(page).count()).toBe(1);
  expect(await reportPages(page).locator('pre').innerText()).toMatch(/^Error: first\n/);
  expect(mailLinks).toEqual([]);
  await close();
});

test("the report's texts keep clear of the screen's edges", async () => {
  const { page, close } = await openApp();
  await throwOnPurpose(page, 'boom on purpose');
  await expect.poll(() => reportPages(page).count()).toBe(1);
  // Measured where the page has come to rest, not while it slides in.
  await motionSettled(page);
  const width = page.viewportSize()!.width;
  for (const text of [reportPages(page).locator('p').first(), reportPages(page).locator('pre')]) {
    const box = (await text.boundingBox())!;
    // The text has to stay 12 pixels off both sides: on a screen 390 wide, between 12 and 378.
    expect(box.x).toBeGreaterThanOrEqual(12);
    expect(box.x + box.width).toBeLessThanOrEqual(width - 12);
  }
  await close();
});
