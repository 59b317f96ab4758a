/*
 * Opens the app and checks the head of its document from a browser's point of view. The tests read
 * link and meta tags from the live page, so values set by scripts count too, and then request the
 * icons those tags point to. Each test opens a context of its own, the last one with a dark colour
 * scheme.
 */
import { expect, inject } from 'vitest';
import { test } from './fixtures.ts';
import { openApp } from './app_pages.ts';

const baseURL = () => inject('baseURL');

test('a start asks for nothing that is missing, the favicon included', async ({ browser }) => {
  const failed: string[] = [];
  const { context, page } = await openApp(browser, baseURL(), {
    // Attached before the app loads, so that failures among the very first requests are recorded
    // as well.
    beforeLoad: async (_context, page) =>
      void page.on('response', (response) => {
        if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
      }),
  });
  // Waits for the network to fall quiet, so that late requests can still land in the failed list.
  await page.waitForLoadState('networkidle');
  // Headless Chromium asks for no favicon by itself: ask as a browser tab does.
  const favicon = await page.evaluate(
    () =>
      document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ??
      new URL('/favicon.ico', location.href).href,
  );
  // This request bypasses the page and its response listener, hence the separate status check.
  const response = await page.request.get(favicon);
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toMatch(/icon/);
  expect(failed).toEqual([]);
  await context.close();
});

test("the page's head describes the app and carries its icons and colour", async ({ browser }) => {
  const { context, page } = await openApp(browser, baseURL());
  const head = await page.evaluate(() => ({
    description: document.querySelector<HTMLMetaElement>('meta[name="description"]')?.content,
    themeColors: document.querySelectorAll('meta[name="theme-color"]').length,
    themeColor: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
    touchIcon: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href,
  }));
  expect(head.description).toMatch(/HOTP, TOTP and push tokens/);
  // One tag, which the theme keeps in step with the title bar.
  expect(head.themeColors).toBe(1);
  expect(head.themeColor).toBe('#0277bd');
  // The href property is already an absolute URL, whatever form the tag's attribute has.
  const touchIcon = await page.request.get(head.touchIcon!);
  expect(touchIcon.status()).toBe(200);
  expect(touchIcon.headers()['content-type']).toBe('image/png');
  await context.close();
});

test('the theme colour follows the dark theme', async ({ browser }) => {
  const { context, page } = await openApp(browser, baseURL(), { colorScheme: 'dark' });
  // Polled, since the colour may be set after the page has opened.
  await expect
    .poll(() =>
      page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content),
    )
    .toBe('#000000');
  await context.close();
});
