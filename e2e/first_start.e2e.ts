/*
 * Checks what a start shows and loads, and in which order. The tests hold back or block scripts
 * and stylesheets, or plant observers in the page before its own code runs, then look at what was
 * painted, shifted, registered or fetched. Anything that listens is set up before navigation, in
 * `beforeLoad` where `openApp` does the loading, since events of the first moments would otherwise
 * be lost.
 */
import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { test } from './fixtures.ts';
import { openApp } from './app_pages.ts';
import { newPhoneContext } from '../tools/browser.ts';

const baseURL = () => inject('baseURL');

const APP_NAME = 'Zelvane Authenticator';

/** The colours under a point of the page: the first element there with a background of its own. */
function backgroundAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([x, y]) => {
      // The topmost element comes first. One without a background of its own computes to rgba(0,
      // 0, 0, 0) and is passed over for the one beneath.
      for (const element of document.elementsFromPoint(x!, y!)) {
        const colour = getComputedStyle(element).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return 'none';
    },
    [x, y],
  );
}

// Each row holds the colour scheme, the title bar's colour and the page's. `test.for` hands the
// row over as one argument, which leaves the second for the fixtures.
test.for([
  ['light', 'rgb(2, 119, 189)', 'rgb(255, 255, 255)'],
  ['dark', 'rgb(0, 0, 0)', 'rgb(18, 18, 18)'],
] as const)(
  'before any script runs, a %s start shows the title bar and the page in the theme',
  async ([colorScheme, bar, background], { browser }) => {
    // Requests a service worker makes would not pass through the page's route below, so none may
    // run.
    const context = await newPhoneContext(browser, { colorScheme, serviceWorkers: 'block' });
    const page = await context.newPage();
    // The app's script never arrives: what shows is the page alone.
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.goto(baseURL());
    const title = page.getByText(APP_NAME, { exact: true });
    await expect.poll(() => title.isVisible()).toBe(true);
    const box = (await title.boundingBox())!;
    // The name sits where the app's title bar shows it, so nothing moves when the app takes over.
    expect([box.x, box.y + box.height / 2]).toEqual([66, 28]);
    // The first point is at the height of the title's middle, 28, and so in the bar; the second,
    // at 400, is well below it.
    expect(await backgroundAt(page, 200, 28)).toBe(bar);
    expect(await backgroundAt(page, 200, 400)).toBe(background);
    await context.close();
  },
);

test('the first frame paints while the stylesheet is still on its way', async ({ browser }) => {
  const context = await newPhoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  // The promise's executor runs at once and replaces this empty function, so the later call
  // releases the stylesheet.
  let releaseStylesheet = () => {};
  const stylesheetHeld = new Promise<void>((resolve) => (releaseStylesheet = resolve));
  await page.route('**/assets/*.css', async (route) => {
    await stylesheetHeld;
    await route.fallback();
  });
  // Waiting for the load event, the default, would never end here: the page cannot finish loading
  // while its stylesheet is held.
  await page.goto(baseURL(), { waitUntil: 'commit' });
  // The stylesheet is released only after this, so a paint that needed it would never come and the
  // poll would time out.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length))
    .toBe(1);
  releaseStylesheet();
  await context.close();
});

test("the app's own screen takes the first frame's place without a shift", async ({ browser }) => {
  const { context, page } = await openApp(browser, baseURL(), {
    firstStart: true,
    beforeLoad: async (_context, page) => {
      await page.addInitScript(() => {
        const shifts: number[] = [];
        (window as unknown as { shifts: number[] }).shifts = shifts;
        // `buffered` also delivers shifts recorded before the observer began. The list has to stay
        // empty, so even the smallest shift fails the test.
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
        }).observe({ type: 'layout-shift', buffered: true });
      });
    },
  });
  await page.locator('#main-menu-button').waitFor();
  // The name is counted until there is exactly one, so the first frame's title and the app's are
  // no longer there together.
  await expect.poll(() => page.getByText(APP_NAME, { exact: true }).count()).toBe(1);
  expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([]);
  await context.close();
});

test('the service worker, whose install fetches the whole app, comes after the first screen', async ({
  browser,
}) => {
  const { context, page } = await openApp(browser, baseURL(), {
    firstStart: true,
    beforeLoad: async (_context, page) => {
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { seen: string[] }).seen = seen;
        const container = navigator.serviceWorker;
        // `register` has to be called on its container, so it is bound before the wrapper takes
        // its place.
        const register = container.register.bind(container);
        container.register = (...args) => {
          seen.push(document.querySelector('#main-menu-button') === null ? 'before' : 'after');
          return register(...args);
        };
      });
    },
  });
  // `ready` resolves once a worker is active, so registration has happened by then. The
  // registration object cannot be sent out of the page, hence undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // One entry also means that the app registered only once.
  expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['after']);
  await context.close();
});

test('a first start loads no push protocol, and its guide no @ionic/react, the module of all its components', async ({
  browser,
}) => {
  const scripts: string[] = [];
  // Assigned in `beforeLoad`, which the compiler cannot follow, hence the `!`.
  let pushDecided!: Promise<unknown>;
  const { context, page } = await openApp(browser, baseURL(), {
    firstStart: true,
    serviceWorkers: 'block',
    beforeLoad: async (_context, page) => {
      page.on('response', (response) => {
        if (new URL(response.url()).pathname.endsWith('.js')) scripts.push(response.url());
      });
      // The wait is only created here and awaited later: awaiting it before the page loads would
      // block the start it listens to.
      pushDecided = page.waitForEvent('console', {
        predicate: (message) => message.text().includes('No push token is stored'),
      });
    },
  });
  await page.locator('#main-menu-button').waitFor();
  // Checked before this message, the list could be free of push modules merely because the app had
  // not yet got that far.
  await pushDecided;
  const pushModules = scripts.filter((url) => /\/(rollout|synchronization|firebase_setup)-/.test(url));
  expect(pushModules).toEqual([]);
  // Shows that the guide was loaded and recorded, without which the search for `routerLink` below
  // would say nothing about it.
  expect(scripts.some((url) => url.includes('/guide_screen-'))).toBe(true);
  const texts = await Promise.all(
    scripts.map(async (url) => [url, await (await fetch(url)).text()] as const),
  );
  // Its router links are in no other module.
  expect(texts.filter(([, text]) => text.includes('routerLink')).map(([url]) => url)).toEqual([]);
  await context.close();
});
