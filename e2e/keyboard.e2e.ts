import type { Page } from 'playwright-core';
import { describe, expect, inject } from 'vitest';
import { test } from './fixtures.ts';
import { addTokenByHand, motionSettled, openApp } from './app_pages.ts';

const baseURL = () => inject('baseURL');

/** Where the keyboard's focus is: inside which overlay, and on what, by its name or text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    // Ionic moves a button's label onto the native button in its shadow root.
    const label =
      element?.getAttribute('aria-label') ?? element?.shadowRoot?.activeElement?.getAttribute('aria-label');
    return {
      within: element?.closest('ion-popover, ion-modal, ion-action-sheet')?.tagName.toLowerCase() ?? 'page',
      name: (label ?? element?.textContent ?? '').trim(),
    };
  });

/** Tabs from where the focus is to the control of that name. */
async function tabTo(page: Page, name: string): Promise<void> {
  for (let step = 0; step < 20 && (await focused(page)).name !== name; step++)
    await page.keyboard.press('Tab');
  expect((await focused(page)).name).toBe(name);
}

type Overlay = 'ion-popover' | 'ion-modal' | 'ion-action-sheet';

/** Each path: the controls reached by Tab and pressed with Enter, and the overlay each opens. */
const PATHS: Array<{ what: string; withToken?: boolean; steps: Array<[string, Overlay]> }> = [
  { what: 'the menu', steps: [['Menu', 'ion-popover']] },
  {
    what: 'a screen of the menu',
    steps: [
      ['Menu', 'ion-popover'],
      ['Settings', 'ion-modal'],
    ],
  },
  {
    what: 'the sort sheet',
    steps: [
      ['Menu', 'ion-popover'],
      ['Sort', 'ion-action-sheet'],
    ],
  },
  { what: 'the rename dialog', withToken: true, steps: [['Rename', 'ion-modal']] },
];

describe('by keyboard alone', () => {
  test.for(PATHS)(
    '$what opens with Enter and takes the focus; Escape closes it and gives the focus back',
    async ({ withToken, steps }, { browser }) => {
      const { context, page } = await openApp(browser, baseURL());
      if (withToken) await addTokenByHand(page, { name: 'Keys', secret: 'JBSWY3DPEHPK3PXP' });
      for (const [control, overlay] of steps) {
        await tabTo(page, control);
        await page.keyboard.press('Enter');
        await expect.poll(async () => (await focused(page)).within).toBe(overlay);
        await motionSettled(page);
      }

      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('ion-popover, ion-modal, ion-action-sheet').count()).toBe(0);
      await expect.poll(() => focused(page)).toEqual({ within: 'page', name: steps[0]![0] });
      await context.close();
    },
  );
});
