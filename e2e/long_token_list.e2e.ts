import { Secret, TOTP } from 'otpauth';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject } from 'vitest';
import { test } from './fixtures.ts';
import { chooseMenuEntry, motionSettled, openApp } from './app_pages.ts';
import { serveSecureStorePage } from '../tools/secure_store_page/serve.ts';
import { SEED_PATH, seedTokens } from '../tools/bench/seed_tokens.ts';
import { tokenRecords } from '../tools/bench/token_records.ts';

// Every fifth a push token with a pending request, the others TOTP (even) and HOTP (odd) tokens,
// named by their place: "Account 0", "Counter 1", …, "Push 4".
const TOKENS = 200;

const baseURL = () => inject('baseURL');

let seeder: Awaited<ReturnType<typeof serveSecureStorePage>>;
beforeAll(async () => {
  seeder = await serveSecureStorePage(SEED_PATH);
});
afterAll(async () => {
  await seeder?.close();
});

async function openLongList(browser: Parameters<typeof openApp>[0], { fakeClock = false } = {}) {
  const opened = await openApp(browser, baseURL(), {
    permissions: ['clipboard-read', 'clipboard-write'],
    beforeLoad: async (context, page) => {
      await seedTokens(context, baseURL(), seeder.url, TOKENS);
      if (fakeClock) await page.clock.install();
    },
  });
  await opened.page.locator('.zv-reorder-row').first().waitFor();
  return opened;
}

const row = (page: Page, label: string) =>
  page.locator('.zv-reorder-row', { has: page.getByText(label, { exact: true }) });

/** Scrolls the list to its end and back to its top, a screen per frame, as a flick would. */
async function scrollToEndAndBack(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const scroller = await document.querySelector('ion-content')!.getScrollElement();
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += scroller.clientHeight;
      await frame();
    }
    while (scroller.scrollTop > 0) {
      scroller.scrollTop -= scroller.clientHeight;
      await frame();
    }
    await frame();
    await frame();
  });
}

/**
 * Scrolls by `screens` screens on the page's paused clock and lets 10 ms of the page's time pass,
 * so that what lasts a second in the page outlasts a trip however slowly the machine scrolls.
 * Answers whether the list moved.
 */
async function scrollOnPausedClock(page: Page, screens: number): Promise<boolean> {
  const moved = await page.evaluate(async (screens) => {
    const scroller = await document.querySelector('ion-content')!.getScrollElement();
    const before = scroller.scrollTop;
    scroller.scrollTop += screens * scroller.clientHeight;
    return scroller.scrollTop !== before;
  }, screens);
  await page.clock.runFor(10);
  return moved;
}

/** Scrolls the list's last row into view. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const scroller = await document.querySelector('ion-content')!.getScrollElement();
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop = scroller.scrollHeight;
      await frame();
      await frame();
    }
  });
}

/** The names of the rows in the document, in their order: "Account 0", "Push 4", … */
const namesPresent = (page: Page) =>
  page
    .locator('.zv-reorder-row:not([hidden])')
    .evaluateAll((rows) =>
      rows.map((r) => /(Account|Counter|Push) \d+/.exec((r as HTMLElement).innerText)?.[0]),
    );

/** The first row in the document whose name starts so. */
async function firstNamed(page: Page, kind: 'Account' | 'Counter' | 'Push'): Promise<string> {
  return (await namesPresent(page)).find((name) => name?.startsWith(kind))!;
}

describe('a list of 200 tokens', () => {
  test('holds only the rows near the screen, each saying where it stands among all', async ({ browser }) => {
    const { context, page } = await openLongList(browser);
    const places = () =>
      page
        .locator('.zv-reorder-row:not([hidden])')
        .evaluateAll((rows) =>
          rows.map((r) => [r.getAttribute('aria-setsize'), r.getAttribute('aria-posinset')]),
        );
    const top = await places();
    expect(top.length).toBeLessThan(TOKENS / 4);
    expect(top.map(([size]) => size)).toEqual(top.map(() => String(TOKENS)));
    expect(top.map(([, place]) => place)).toEqual(top.map((_, index) => String(index + 1)));
    const [first] = await namesPresent(page);

    await scrollToEnd(page);
    await expect.poll(async () => (await places()).at(-1)).toEqual([String(TOKENS), String(TOKENS)]);
    const last = (await namesPresent(page)).at(-1)!;
    await expect.poll(() => row(page, last).isVisible()).toBe(true);
    expect(await row(page, first!).count()).toBe(0);
    // A screen reader reads the rows present as a list of all of them.
    const tree = await page.locator('ion-list').ariaSnapshot();
    expect(tree).toContain(last);
    expect(tree).not.toContain(`${first}\n`);
    await context.close();
  });

  test('cards scrolled away and back keep an open slide, a locked Next and a pending request', async ({
    browser,
  }) => {
    const { context, page } = await openLongList(browser, { fakeClock: true });
    const [opened, counter, push] = [
      await firstNamed(page, 'Account'),
      await firstNamed(page, 'Counter'),
      await firstNamed(page, 'Push'),
    ];
    // Next stays locked for a second of the page's time: that time passes only as the test says.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
    const next = row(page, counter).getByRole('button', { name: 'Next' });
    await next.click();
    await expect.poll(() => next.getAttribute('aria-disabled')).toBe('true');
    await expect.poll(() => row(page, push).getByRole('button', { name: 'Accept' }).count()).toBe(1);
    // Keyboard focus on an action opens the card's slide (a tap elsewhere would close it).
    await row(page, opened).getByRole('button', { name: 'Copy code' }).focus();
    await page.keyboard.press('Tab');
    await expect.poll(() => row(page, opened).locator('.zv-swipe').getAttribute('data-state')).toBe('open');
    const pushRow = await row(page, push).elementHandle();

    // Each look lets a frame of the page's time pass, for the list to follow the scrolling.
    const afterAFrame = async <T>(look: () => Promise<T>) => {
      await page.clock.runFor(16);
      return look();
    };
    while (await scrollOnPausedClock(page, 1000));
    // The push card holds nothing but what its token holds: it left the document.
    await expect
      .poll(() => afterAFrame(() => pushRow!.evaluate((element) => element.isConnected)))
      .toBe(false);
    while (await scrollOnPausedClock(page, -1));
    while (await scrollOnPausedClock(page, 1));
    while (await scrollOnPausedClock(page, -1));

    await expect
      .poll(() => afterAFrame(() => row(page, opened).locator('.zv-swipe[data-state="open"]').count()))
      .toBe(1);
    // Made again a few rows a frame, as the page's time lets frames pass.
    await expect
      .poll(() => afterAFrame(() => row(page, push).getByRole('button', { name: 'Accept' }).count()))
      .toBe(1);
    await context.close();
  });

  test('every TOTP card shows the code of the current step across a boundary, made before or after it', async ({
    browser,
  }) => {
    const { context, page } = await openLongList(browser, { fakeClock: true });
    const secrets = new Map(
      tokenRecords(TOKENS).flatMap((r) => ('secret' in r ? [[r.label, r.secret]] : [])),
    );
    const codeAt = (label: string, millis: number) =>
      new TOTP({ secret: Secret.fromBase32(secrets.get(label)!) }).generate({ timestamp: millis });
    /** Each TOTP card in the document, its name and the code it shows. */
    const shownCodes = () =>
      page.locator('.zv-reorder-row:not([hidden])').evaluateAll((rows) =>
        rows.flatMap((r) => {
          const name = /Account \d+/.exec((r as HTMLElement).innerText)?.[0];
          const code = r.querySelector('[data-testid="otp-value"]')?.textContent?.replace(' ', '');
          return name === undefined ? [] : [[name, code]];
        }),
      );
    /** The cards present whose code is not that of the step at `millis`; none if there are none. */
    const wrongAt = async (millis: number) => {
      const shown = await shownCodes();
      return shown.length === 0 ? shown : shown.filter(([name, code]) => code !== codeAt(name!, millis));
    };
    // Each look lets a frame of the page's time pass, for the list to follow the scrolling.
    const afterAFrame = async <T>(look: () => Promise<T>) => {
      await page.clock.runFor(16);
      return look();
    };
    const boundary = await page.evaluate(() => (Math.floor(Date.now() / 30_000) + 2) * 30_000);
    await page.clock.pauseAt(boundary - 300);
    const before = await shownCodes();
    expect(before.length).toBeGreaterThan(1);
    await expect.poll(() => wrongAt(boundary - 300)).toEqual([]);

    // Rows made ahead of the view meanwhile show the old step's codes too, until the boundary.
    await page.clock.runFor(299);
    expect(await wrongAt(boundary - 1)).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(() => wrongAt(boundary)).toEqual([]);

    // Cards made after the boundary, three screens down, and those made again on the way back.
    await scrollOnPausedClock(page, 3);
    await expect.poll(() => afterAFrame(async () => (await shownCodes())[0]?.[0])).not.toBe(before[0]![0]);
    await expect.poll(() => afterAFrame(() => wrongAt(boundary))).toEqual([]);
    await scrollOnPausedClock(page, -3);
    await expect.poll(() => afterAFrame(async () => (await shownCodes())[0]?.[0])).toBe(before[0]![0]);
    await expect.poll(() => afterAFrame(() => wrongAt(boundary))).toEqual([]);
    await context.close();
  });

  test('a code shown on a tap is still shown after the card was scrolled away and back', async ({
    browser,
  }) => {
    const { context, page } = await openLongList(browser);
    await chooseMenuEntry(page, 'Settings');
    await page.locator('ion-modal.zv-page ion-toggle[aria-label="Hide codes"]').click();
    await page.locator('ion-modal.zv-page').getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => page.locator('ion-modal.zv-page').count()).toBe(0);
    // HOTP cards: a TOTP step boundary would hide a shown code again.
    const [shown, other] = (await namesPresent(page)).filter((name) => name!.startsWith('Counter'));
    const code = row(page, shown!).locator('.zv-otp-reveal');
    await code.click();
    await expect.poll(() => code.textContent()).toMatch(/^\d+ \d+$/);
    // Not held by its focus: by the shown code alone.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await scrollToEndAndBack(page);
    expect(await code.textContent()).toMatch(/^\d+ \d+$/);
    expect(await row(page, other!).locator('.zv-otp-reveal').textContent()).not.toMatch(/\d/);
    await context.close();
  });

  test('a search finds a card far down the list, and clearing it brings the top back', async ({
    browser,
  }) => {
    const { context, page } = await openLongList(browser);
    const [first] = await namesPresent(page);
    // A divider above each row shown but the first.
    const dividers = () =>
      page
        .locator('.zv-reorder-row:not([hidden])')
        .evaluateAll((rows) => rows.slice(0, 2).map((r) => getComputedStyle(r).borderTopWidth));
    expect(await dividers()).toEqual(['0px', '1px']);
    await scrollToEnd(page);
    const last = (await namesPresent(page)).at(-1)!;
    await page.evaluate(async () => {
      (await document.querySelector('ion-content')!.getScrollElement()).scrollTop = 0;
    });
    await expect.poll(() => row(page, last).count()).toBe(0);
    const field = page.getByRole('searchbox', { name: 'Search tokens' });
    await field.fill(last);
    await expect.poll(() => namesPresent(page)).toContain(last);
    expect((await namesPresent(page)).every((name) => name!.includes(last))).toBe(true);
    expect((await dividers())[0]).toBe('0px');
    await field.fill('');
    await expect.poll(async () => (await namesPresent(page))[0]).toBe(first);
    await context.close();
  });

  test('in the custom order a card moved by keyboard lands where the arrows took it', async ({ browser }) => {
    const { context, page } = await openLongList(browser);
    await chooseMenuEntry(page, 'Sort');
    await page.locator('ion-action-sheet button', { hasText: 'Custom' }).click();
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
    const firstFour = async () => (await namesPresent(page)).slice(0, 4);
    await expect.poll(() => page.locator('.zv-reorder-handle').count()).toBeGreaterThan(0);
    const [a, b, c, d] = await firstFour();
    await row(page, a!).locator('.zv-reorder-handle').focus();
    for (const key of ['Space', 'ArrowDown', 'ArrowDown', 'Space']) await page.keyboard.press(key);
    await expect.poll(firstFour).toEqual([b, c, a, d]);
    await motionSettled(page);
    await context.close();
  });
});
