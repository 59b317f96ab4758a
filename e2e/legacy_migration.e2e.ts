import { expect, inject } from 'vitest';
import { test } from './fixtures.ts';
import { chooseMenuEntry, openApp, twoFramesLater } from './app_pages.ts';

test('on the web, where the previous generation has no native side, Migrate finds no tokens; only Dismiss closes the dialog', async ({
  browser,
}) => {
  const { context, page } = await openApp(browser, inject('baseURL'));
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await chooseMenuEntry(page, 'Settings');
  // Marks each dialog when it has opened and when it begins to close.
  await page.evaluate(() => {
    const mark = (name: string) => (event: Event) => (event.target as Element).setAttribute(name, '');
    document.addEventListener('ionModalDidPresent', mark('data-presented'));
    document.addEventListener('ionModalWillDismiss', mark('data-dismissing'));
  });
  await page.locator('ion-modal.zv-page ion-button', { hasText: 'Migrate' }).click();

  const dialog = page.locator('ion-modal.zv-dialog');
  await expect.poll(() => dialog.getByText('No tokens exist that could be migrated.').isVisible()).toBe(true);
  expect(await dialog.getByText('Migrating Token').isVisible()).toBe(true);
  expect(logs.some((line) => line.includes('Error occurred in [loadAllTokens]'))).toBe(true);

  // A tap beside the dialog, on the backdrop, leaves it open: a dismissal would have begun at once.
  // A tap while the dialog still opens would be ignored whatever the dialog is.
  await expect.poll(() => dialog.getAttribute('data-presented')).toBe('');
  await page.mouse.click(8, 8);
  await twoFramesLater(page);
  expect(await dialog.count()).toBe(1);
  expect(await dialog.getAttribute('data-dismissing')).toBeNull();

  await dialog.locator('ion-button', { hasText: 'Dismiss' }).click();
  await expect.poll(() => dialog.count()).toBe(0);
  expect(await page.locator('ion-modal.zv-page ion-title').innerText()).toBe('Settings');
  await context.close();
});
