/*
 * Checks that a backup file one byte over the limit is turned down with a message and cannot be
 * opened.
 */
import { expect, inject } from 'vitest';
import { test } from './fixtures.ts';
import { chooseMenuEntry, openApp } from './app_pages.ts';

test('a file over 16 MiB picked for a restore is refused, and nothing is opened', async ({ browser }) => {
  const { context, page } = await openApp(browser, inject('baseURL'));
  await chooseMenuEntry(page, 'Settings');
  await page.locator('ion-button:visible', { hasText: /^Restore$/ }).click();
  // Waiting starts before the click, or the event could fire unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-button:visible', { hasText: /^Choose file$/ }).click();
  // 16 * 2 ** 20 + 1 is 16,777,217 bytes, the smallest size above 16 MiB.
  await (
    await chooser
  ).setFiles({
    name: 'big.zvbackup',
    mimeType: 'application/octet-stream',
    buffer: Buffer.alloc(16 * 2 ** 20 + 1, 'A'),
  });
  await expect
    .poll(() => page.getByRole('alert').innerText())
    .toBe(
      'This file or text is larger than 16 MB, more than any backup or export of tokens needs. It was not read.',
    );
  const open = page.locator('ion-button:visible', { hasText: /^Open$/ });
  // Asks the component's own disabled property inside the page.
  expect(await open.evaluate((button: HTMLIonButtonElement) => button.disabled)).toBe(true);
  await context.close();
});
