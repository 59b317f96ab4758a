/*
 * Checks, in both themes, that a control reached by keyboard shows a visible focus ring. Each test
 * opens the app afresh, lets the control's own entry bring up the screen it sits on, presses Tab
 * until it has focus, and waits for motion to settle. The ring's computed outline and the first
 * background found outwards from the control are then turned into ARGB numbers, so that their
 * contrast can be compared with 3:1.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject } from 'vitest';
import { test } from './fixtures.ts';
import { addTokenByHand, chooseMenuEntry, motionSettled, openApp } from './app_pages.ts';
import { contrastRatio } from '../src/widgets/shell/theme_colors.ts';

const baseURL = () => inject('baseURL');

/** `rgb(r, g, b)` as an opaque ARGB number. */
function argb(cssColor: string): number {
  // The first three numbers are taken, so an alpha in fourth place is ignored.
  const [r, g, b] = cssColor.match(/\d+(\.\d+)?/g)!.map(Number);
  // The shifts work on signed 32-bit numbers, and the opaque alpha would make the result negative;
  // `>>> 0` makes it unsigned. `rgb(255, 0, 0)` gives 0xffff0000.
  return (0xff000000 | (r! << 16) | (g! << 8) | b!) >>> 0;
}

/** The ring drawn around the focused control: on its shadow part where Ionic draws the control there. */
async function focusRing(control: Locator): Promise<{ width: number; color: number }> {
  const ring = await control.evaluate((element) => {
    const drawn = element.shadowRoot?.querySelector('[part="native"]') ?? element;
    const style = getComputedStyle(drawn);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), color: style.outlineColor };
  });
  // An outline of style `none` still has a computed colour, which would otherwise be measured as
  // if it were drawn.
  expect(ring.style).not.toBe('none');
  return { width: ring.width, color: argb(ring.color) };
}

/** The colour around the control: the nearest ancestor (or toolbar) with a background of its own. */
function surroundings(control: Locator): Promise<number> {
  return control
    .evaluate((element) => {
      for (let node: Element | null = element.parentElement; node !== null;) {
        // Ionic paints a toolbar's background inside its shadow root from `--background`, so the
        // host's own background colour would not show it. A custom property comes back as it was
        // written, perhaps in hex, hence the conversion at the end.
        const own =
          node.tagName === 'ION-TOOLBAR'
            ? getComputedStyle(node).getPropertyValue('--background')
            : getComputedStyle(node).backgroundColor;
        if (own.trim() !== '' && !/rgba\(.*, 0\)|transparent/.test(own)) return own;
        // At the top of a shadow root the walk goes on from its host; at the document there is no
        // host, and the loop ends.
        node = node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null;
      }
      return 'rgb(255, 255, 255)';
    })
    .then((color) => (color.startsWith('#') ? argb(hexToRgb(color)) : argb(color)));
}

/**
 * Needs six digits: `#1a2b3c` becomes `rgb(26, 43, 60)`.
 */
function hexToRgb(hex: string): string {
  const value = parseInt(hex.trim().slice(1), 16);
  return `rgb(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff})`;
}

/** Presses Tab until the control has keyboard focus. */
async function tabTo(page: Page, control: Locator): Promise<void> {
  for (let presses = 0; presses < 30; presses++) {
    await page.keyboard.press('Tab');
    // Focus may land on a native element inside the control, so focus within it counts too.
    if (await control.evaluate((element) => element.matches('.ion-focused, :focus-within'))) return;
  }
  throw new Error('Tab never reached the control');
}

/**
 * Each function leaves the page on the screen that holds its control.
 */
const controls: [string, (page: Page) => Promise<Locator>][] = [
  ['the menu button', async (page) => page.locator('#main-menu-button')],
  ['the scan button', async (page) => page.locator('ion-fab-button')],
  [
    'a menu entry',
    async (page) => {
      await page.locator('#main-menu-button').click();
      return page.locator('ion-popover ion-item').first();
    },
  ],
  [
    'a text field',
    async (page) => {
      await chooseMenuEntry(page, 'Add token');
      return page.locator('ion-modal ion-item', { has: page.locator('ion-input') }).first();
    },
  ],
  [
    'the block button',
    async (page) => {
      await chooseMenuEntry(page, 'Add token');
      return page.locator('ion-modal ion-button', { hasText: 'Add token' });
    },
  ],
  [
    "a card's Next button",
    async (page) => {
      await addTokenByHand(page, { name: 'Mail', secret: 'JBSWY3DPEHPK3PXP' });
      return page.locator('.zv-card .zv-card-button', { hasText: 'Next' });
    },
  ],
  [
    "the guide's checkbox",
    async (page) => {
      await chooseMenuEntry(page, 'Guide');
      return page.locator('ion-modal ion-footer ion-checkbox');
    },
  ],
];

describe.each(['light', 'dark'] as const)('in the %s theme, keyboard focus', (colorScheme) => {
  test.for(controls)('on %s shows a ring of 3:1 against its surroundings', async ([, find], { browser }) => {
    const { context, page } = await openApp(browser, baseURL(), { colorScheme });
    const control = await find(page);
    await control.waitFor();
    await tabTo(page, control);
    // The ring and what surrounds it are read at rest, not while a dialog fades in.
    await motionSettled(page);
    const ring = await focusRing(control);
    expect(ring.width).toBeGreaterThanOrEqual(2);
    expect(contrastRatio(ring.color, await surroundings(control))).toBeGreaterThanOrEqual(3);
    await context.close();
  });
});
