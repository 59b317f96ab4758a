/*
 * Posts enrollments from the test process to the local authentication server while a browser page
 * stays open on it, then checks the page's token table and its console.
 */
import { expect, inject } from 'vitest';
import { test } from './fixtures.ts';

test("the local server's page shows new enrollments without a reload, leaving unchanged rows be", async ({
  browser,
}) => {
  const origin = inject('authServerURL');
  const enroll = (label: string) =>
    fetch(`${origin}/admin/enrollments`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ type: 'push', label }),
    });
  const context = await browser.newContext();
  const page = await context.newPage();
  const refused: string[] = [];
  // Listens before the page loads, so errors logged during loading count too.
  page.on('console', (message) => {
    if (message.type() === 'error') refused.push(message.text());
  });
  await page.goto(`${origin}/`);

  await enroll('Live one');
  const row = page.locator('#tokens tr', { hasText: 'Live one' });
  await expect.poll(() => row.innerText()).toContain('waiting for rollout');
  // Rows that did not change stay the same elements, so whatever is typed into them survives.
  await row.evaluate((element) => element.setAttribute('data-kept', ''));
  await enroll('Live two');
  await expect.poll(() => page.locator('#tokens tr', { hasText: 'Live two' }).count()).toBe(1);
  // Live two's row has appeared by now, so the table has been updated since the marking; a rebuilt
  // row would give null here.
  expect(await row.getAttribute('data-kept')).toBe('');
  expect(refused).toEqual([]);
  await context.close();
});
