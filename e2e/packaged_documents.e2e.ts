/*
 * Starts the app in a new phone context, collects the text of its script responses, waits until
 * the guide and the changelog are both on screen, and then searches the collected text for the
 * marker phrases.
 */
import { expect, inject } from 'vitest';
import { test } from './fixtures.ts';
import { newPhoneContext } from '../tools/browser.ts';

// Phrases of a Markdown parser and of the tree-to-React step: the documents come rendered, so a
// page that fetched either would parse Markdown on the main thread again.
const MARKDOWN_AT_RUN_TIME = ['Cannot close document, a token', 'Expected `jsx` in production options'];

test('the first start shows the guide and the changelog without fetching a Markdown renderer', async ({
  browser,
}) => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const scripts: Promise<{ url: string; text: string }>[] = [];
  // The listener has to be in place before goto, or the first scripts would go unrecorded.
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') {
      // Stored as a promise, so that Promise.all below can wait for bodies still arriving.
      scripts.push(response.text().then((text) => ({ url: response.url(), text })));
    }
  });
  await page.goto(inject('baseURL'));
  const pages = page.locator('ion-modal.zv-page');
  await expect.poll(() => pages.count()).toBe(2);
  const guide = pages.last().getByRole('region', { name: 'Guide' });
  await expect
    .poll(() => guide.getByRole('heading', { name: 'Welcome to Zelvane Authenticator' }).isVisible())
    .toBe(true);
  await expect
    .poll(() => pages.first().getByRole('region', { name: 'Changelog' }).getByRole('link').count())
    .toBeGreaterThan(0);

  const fetched = await Promise.all(scripts);
  const renderers = fetched.filter(({ text }) =>
    MARKDOWN_AT_RUN_TIME.some((phrase) => text.includes(phrase)),
  );
  // Comparing paths with an empty list makes a failure name the script that carries a phrase.
  expect(renderers.map(({ url }) => new URL(url).pathname)).toEqual([]);
  await context.close();
});
