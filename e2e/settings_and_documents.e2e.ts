/*
 * Drives the settings, guide, changelog and about screens through the app's menu and checks what
 * they show and what outlives a reload. Screens are stacked modals: `pages` finds the stack,
 * `topPage` its last element, and `back` leaves a screen through the browser history. Tests count
 * the modals to know when a screen has opened or closed, and each closes its context at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject } from 'vitest';
import { test } from './fixtures.ts';
import { chooseMenuEntry, closeStartScreens, openApp, reloadUntilStartedUp } from './app_pages.ts';
import { newPhoneContext } from '../tools/browser.ts';

const baseURL = () => inject('baseURL');

const pages = (page: Page) => page.locator('ion-modal.zv-page');
const topPage = (page: Page) => pages(page).last();
const isDark = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
/**
 * Resolves once the step back is requested, not once the modal is gone, so a caller that depends
 * on the closing polls the page count afterwards.
 */
const back = (page: Page) => page.evaluate(() => history.back());

describe('theme', () => {
  test('choosing dark and reloading starts dark', async ({ browser }) => {
    const { context, page } = await openApp(browser, baseURL());
    expect(await isDark(page)).toBe(false);
    await chooseMenuEntry(page, 'Settings');
    await topPage(page).locator('ion-radio', { hasText: 'Dark theme' }).click();
    // Seen before the reload, so that the check after it is about how the app starts and not about
    // a click that took effect late.
    await expect.poll(() => isDark(page)).toBe(true);
    await reloadUntilStartedUp(page);
    await expect.poll(() => isDark(page)).toBe(true);
    await context.close();
  });

  test('with the device in dark mode both rows are disabled and dark is marked', async ({ browser }) => {
    const { context, page } = await openApp(browser, baseURL(), { colorScheme: 'dark' });
    await chooseMenuEntry(page, 'Settings');
    const radios = topPage(page).locator('ion-radio');
    // `evaluateAll` does not wait for elements and would return an empty list for none, so both
    // radios are awaited first.
    await expect.poll(() => radios.count()).toBe(2);
    expect(await radios.evaluateAll((all) => all.map((r) => (r as HTMLIonRadioElement).disabled))).toEqual([
      true,
      true,
    ]);
    expect(
      await topPage(page)
        .locator('ion-radio-group')
        .evaluate((g) => (g as HTMLIonRadioGroupElement).value),
    ).toBe('dark');
    await context.close();
  });
});

describe('guide and changelog', () => {
  test('the first start shows the guide over the changelog; unticked, the guide stays closed but the menu opens it', async ({
    browser,
  }) => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(baseURL());
    // Both screens open at the first start. The changelog comes first in the document and
    // therefore lies beneath, while the guide is last and on top.
    await expect.poll(() => pages(page).count()).toBe(2);
    await expect.poll(() => pages(page).first().locator('ion-title').innerText()).toBe('Changelog');
    expect(await topPage(page).locator('ion-title').innerText()).toBe('Guide');
    await expect
      .poll(() =>
        topPage(page).getByRole('heading', { name: 'Welcome to Zelvane Authenticator' }).isVisible(),
      )
      .toBe(true);

    // One click turns the choice off. Waiting for the stored string keeps the later reload from
    // overtaking the write.
    await topPage(page).locator('ion-checkbox').click();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('KEY_SHOW_GUIDE_ON_START')))
      .toBe('false');
    await back(page);
    await expect.poll(() => pages(page).count()).toBe(1);
    // The document's own heading, beneath the screen's title of the same name.
    const changelog = topPage(page).getByRole('region', { name: 'Changelog' });
    await expect.poll(() => changelog.getByRole('heading', { name: 'Changelog' }).isVisible()).toBe(true);
    await back(page);

    await reloadUntilStartedUp(page);
    // Zero would also be read before any screen had opened, so this check relies on
    // `reloadUntilStartedUp` returning only after the start-up is over.
    expect(await pages(page).count()).toBe(0);
    await chooseMenuEntry(page, 'Guide');
    await expect.poll(() => topPage(page).locator('ion-title').innerText()).toBe('Guide');
    await context.close();
  });

  test('in German the guide is "Anleitung", about is "Über", while Settings and Changelog keep their titles', async ({
    browser,
  }) => {
    const context = await newPhoneContext(browser, { locale: 'de-DE' });
    const page = await context.newPage();
    await page.goto(baseURL());
    await expect.poll(() => pages(page).count()).toBe(2);
    expect(await pages(page).first().locator('ion-title').innerText()).toBe('Changelog');
    expect(await topPage(page).locator('ion-title').innerText()).toBe('Anleitung');
    await expect
      .poll(() =>
        topPage(page).getByRole('heading', { name: 'Willkommen bei Zelvane Authenticator' }).isVisible(),
      )
      .toBe(true);
    await closeStartScreens(page);

    await chooseMenuEntry(page, 'Einstellungen');
    await expect.poll(() => topPage(page).locator('ion-title').innerText()).toBe('Settings');
    await back(page);
    await expect.poll(() => pages(page).count()).toBe(0);
    await chooseMenuEntry(page, 'Über');
    await expect.poll(() => topPage(page).locator('ion-title').innerText()).toBe('Über');
    await context.close();
  });
});

describe('about', () => {
  test('lists every component licence once however often it is opened', async ({ browser }) => {
    const { context, page } = await openApp(browser, baseURL());
    // Opens the screen, reads its entries and waits until no modal is left, so that it can run
    // twice in the same page.
    const listed = async () => {
      await chooseMenuEntry(page, 'About');
      const names = topPage(page).locator('.zv-license > div:first-child');
      // `allInnerTexts` takes what is there at that moment, so the list must first hold more than
      // a single entry.
      await expect.poll(() => names.count()).toBeGreaterThan(1);
      const all = await names.allInnerTexts();
      await back(page);
      await expect.poll(() => pages(page).count()).toBe(0);
      return all;
    };
    const first = await listed();
    expect(first[0]).toBe('Zelvane Authenticator');
    expect(first.join(', ')).toContain('react');
    // An entry may name several packages, so whole entries are not compared. Entries "a, b" and
    // "b" differ as text but split into a, b, b: three names against a set of two, and the next
    // check fails.
    const packages = first.flatMap((entry) => entry.split(', '));
    expect(new Set(packages).size).toBe(packages.length);
    // A list that grew with each opening would differ here, even if its first reading was free of
    // duplicates.
    expect(await listed()).toEqual(first);
    await context.close();
  });
});
