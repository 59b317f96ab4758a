/*
 * Checks what only a laid-out page can show: dialogs that stand out and fit, a notice that covers
 * no button, a scanner without scrolling, and screens closed before they have appeared. The layout
 * tests wait until movement has ended and then compare positions. The last two tests hold back a
 * step of Ionic's modal, go back in the history meanwhile, let the step go on and count the modals
 * that remain.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject } from 'vitest';
import { test } from './fixtures.ts';
import { addTokenByHand, chooseMenuEntry, motionSettled, openApp, twoFramesLater } from './app_pages.ts';
import { newPhoneContext } from '../tools/browser.ts';

const baseURL = () => inject('baseURL');

/**
 * Dialogs and whole screens are both ion-modal elements, told apart by the classes zv-dialog and
 * zv-page.
 */
const dialog = (page: Page) => page.locator('ion-modal.zv-dialog');
/**
 * Has to agree with the size of the page openApp gives, since the licence test takes its limits
 * from here.
 */
const viewport = { width: 390, height: 844 };

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  // An element that is not rendered has no box. Throwing stops the test there and spares the
  // callers a null check.
  if (found === null) throw new Error('not shown');
  return found;
}

describe.each(['light', 'dark'] as const)('dialogs in the %s theme', (colorScheme) => {
  test('a dialog over the settings screen darkens the screen and casts a shadow', async ({ browser }) => {
    const { context, page } = await openApp(browser, baseURL(), { colorScheme });
    await chooseMenuEntry(page, 'Settings');
    await page.locator('ion-modal.zv-page ion-button', { hasText: 'Migrate' }).click();
    await dialog(page).getByText('Migrating Token').waitFor();
    // Ionic fades the backdrop in with no animation the page lists: its opacity is waited for.
    const backdrop = () =>
      dialog(page).evaluate((modal) =>
        Number(getComputedStyle(modal.shadowRoot!.querySelector('ion-backdrop')!).opacity),
      );
    await expect.poll(backdrop).toBeGreaterThan(0.2);
    // The frame that casts the shadow is inside the modal's shadow root, so its style is read
    // through that.
    const shadow = await dialog(page).evaluate(
      (modal) => getComputedStyle(modal.shadowRoot!.querySelector('.modal-wrapper')!).boxShadow,
    );
    expect(shadow).not.toBe('none');
    await context.close();
  });

  test('the licence dialog fits the screen, its text scrolls from the top, and it closes', async ({
    browser,
  }) => {
    const { context, page } = await openApp(browser, baseURL(), { colorScheme });
    await chooseMenuEntry(page, 'About');
    // Opened once for each way of closing, which also shows that the dialog opens again after the
    // first.
    for (const close of ['Dismiss', 'Escape'] as const) {
      await page.locator('ion-modal.zv-page ion-button', { hasText: 'Apache License 2.0' }).click();
      const title = dialog(page).getByRole('heading', { name: 'Apache License 2.0' });
      await dialog(page).locator('.zv-license').waitFor();
      await motionSettled(page);
      const dismiss = dialog(page).locator('ion-button', { hasText: 'Dismiss' });
      for (const part of [title, dismiss]) {
        const shown = await box(part);
        expect(shown.y).toBeGreaterThanOrEqual(0);
        expect(shown.y + shown.height).toBeLessThanOrEqual(viewport.height);
      }
      // The text's first line is on the screen, below the title.
      const text = await box(dialog(page).locator('.zv-license'));
      expect(text.y).toBeGreaterThan((await box(title)).y);
      // Half of 844 is 422, so the text must begin in the upper half of the screen.
      expect(text.y).toBeLessThan(viewport.height / 2);
      expect(
        await dialog(page)
          .locator('.zv-long-text')
          .evaluate((text) => text.scrollTop),
      ).toBe(0);
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await dismiss.click();
      await expect.poll(() => dialog(page).count()).toBe(0);
    }
    await context.close();
  });
});

test('a notice leaves the round scan button free to tap', async ({ browser }) => {
  const { context, page } = await openApp(browser, baseURL());
  // The first token added brings the notice about the browser's storage.
  await addTokenByHand(page, { name: 'Mail', secret: 'JBSWY3DPEHPK3PXP' });
  const toast = page.locator('ion-toast.zv-message');
  await toast.waitFor();
  await motionSettled(page);
  // The visible frame is in the toast's shadow root, so that is measured and not the host element.
  const notice = await toast.evaluate((element) => {
    const { x, y, width, height } = element
      .shadowRoot!.querySelector('.toast-wrapper')!
      .getBoundingClientRect();
    return { x, y, width, height };
  });
  // Two boxes are apart if one ends where the other begins, or before, on at least one axis: a
  // notice down to y 750 clears a button that starts at 760, even if they share the same columns.
  const button = await box(page.locator('ion-fab-button'));
  const apart =
    notice.x + notice.width <= button.x ||
    button.x + button.width <= notice.x ||
    notice.y + notice.height <= button.y ||
    button.y + button.height <= notice.y;
  expect(apart).toBe(true);
  await context.close();
});

test('the scanner fits its screen exactly: nothing scrolls, nothing is left over', async ({ browser }) => {
  const { context, page } = await openApp(browser, baseURL());
  await page.locator('ion-fab-button').click();
  const content = page.locator('ion-content.zv-scanner');
  await content.locator('.zv-scanner-actions').waitFor();
  await motionSettled(page);
  const fit = await content.evaluate(async (element) => {
    // ion-content scrolls an element inside itself, so the heights are taken from that one.
    const scroll = await (element as HTMLIonContentElement).getScrollElement();
    const bottom = (selector: string) => element.querySelector(selector)!.getBoundingClientRect().bottom;
    return {
      overflow: scroll.scrollHeight - scroll.clientHeight,
      contentBottom: scroll.getBoundingClientRect().bottom,
      actionsBottom: bottom('.zv-scanner-actions'),
    };
  });
  expect(fit.overflow).toBe(0);
  // Content that is too short would also overflow by 0, so the bottoms are compared too. With 0
  // digits, toBeCloseTo allows a difference below half a pixel.
  expect(fit.actionsBottom).toBeCloseTo(fit.contentBottom, 0);
  await context.close();
});

test('screens closed by the back gesture before the code of their frame came are gone once it comes', async ({
  browser,
}) => {
  // From the network, not the worker's cache, so that the modal's code can be held back.
  const context = await newPhoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  // Two gates: `asked` tells the test that the modal's code was requested, `release` lets that
  // code through. A promise runs its executor at once, so both functions are set before the route
  // uses them.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const requested = new Promise<void>((resolve) => (asked = resolve));
  await page.route('**/assets/*.js', async (route) => {
    // The script is recognised by its content, for which it is fetched once here and again by
    // `continue`. Other scripts pass without waiting, so the app itself can start.
    if ((await (await route.fetch()).text()).includes('ionModalDidPresent')) {
      asked();
      await released;
    }
    await route.continue();
  });
  await page.goto(baseURL());
  // A first start opens the changelog and the guide, each with its history entry.
  await requested;
  const screen = () =>
    page.evaluate(() => (history.state as { zelvaneScreen?: number } | null)?.zelvaneScreen);
  // The entry's number reaches 2 once both screens are in the history. Going back earlier would
  // leave the app's own entries.
  await expect.poll(screen).toBe(2);
  await page.evaluate(() => history.back());
  await page.evaluate(() => history.back());
  await expect.poll(() => page.evaluate(() => history.state as unknown)).toBe(null);
  release();

  // A late modal could appear only once the element is defined, so counting before that would
  // prove nothing.
  await page.waitForFunction(() => customElements.get('ion-modal') !== undefined);
  await twoFramesLater(page);
  expect(await page.locator('ion-modal').count()).toBe(0);
  // The app has to remain usable: a screen opened now is the only one there.
  await chooseMenuEntry(page, 'Settings');
  await expect.poll(() => page.locator('ion-modal.zv-page ion-title').allInnerTexts()).toEqual(['Settings']);
  await context.close();
});

test('a screen closed by the back gesture while it is still coming in goes once it has come', async ({
  browser,
}) => {
  const context = await newPhoneContext(browser);
  // Every modal's entrance waits until the test lets it go on.
  await context.addInitScript(() => {
    let release!: () => void;
    const entrances = new Promise<void>((resolve) => (release = resolve));
    Object.assign(window, { letModalsIn: release });
    // `define` needs the registry as its `this`; called unbound, it would throw.
    const define = customElements.define.bind(customElements);
    customElements.define = (name, constructor, options) => {
      if (name === 'ion-modal') {
        const present = constructor.prototype.present as (...args: unknown[]) => Promise<void>;
        // An ordinary function and not an arrow, because `this` has to be the modal that is being
        // presented.
        constructor.prototype.present = async function (this: unknown, ...args: unknown[]) {
          await entrances;
          return present.apply(this, args);
        };
      }
      define(name, constructor, options);
    };
  });
  const page = await context.newPage();
  await page.goto(baseURL());
  // A first start opens the changelog and the guide; the guide is closed before it has come in.
  const screens = page.locator('ion-modal.zv-page');
  // The elements are in the document although their entrance is held back, so their number says
  // nothing about what is visible.
  await expect.poll(() => screens.count()).toBe(2);
  await page.evaluate(() => history.back());
  await page.evaluate(() => (window as unknown as { letModalsIn(): void }).letModalsIn());

  // Only the guide was closed, so the changelog below it has to remain.
  await expect.poll(() => screens.count()).toBe(1);
  await page.evaluate(() => history.back());
  await expect.poll(() => screens.count()).toBe(0);
  await context.close();
});
