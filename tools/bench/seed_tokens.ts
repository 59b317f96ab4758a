import type { BrowserContext } from 'playwright-core';
import { version } from '../../package.json';
import type { HarnessWindow } from '../secure_store_page/reliability.ts';
import { tokenRecords } from './token_records.ts';

/** Where the secure store test page is built to sit inside the app's origin. */
export const SEED_PATH = '/__seed/';

/**
 * Stores `count` tokens in the app's origin, through the secure store test page routed in there
 * (the store's key lives in the origin), and the app's version, so that no changelog opens over
 * the list.
 */
export async function seedTokens(
  context: BrowserContext,
  appUrl: string,
  seederUrl: string,
  count: number,
): Promise<void> {
  const seedUrl = new URL(SEED_PATH, appUrl).href;
  const forward = `${seedUrl}**`;
  await context.route(forward, async (route) => {
    const { pathname, search } = new URL(route.request().url());
    await route.fulfill({ response: await route.fetch({ url: new URL(pathname + search, seederUrl).href }) });
  });
  try {
    const page = await context.newPage();
    await page.goto(seedUrl);
    await page.waitForFunction(() => document.title === 'ready');
    await page.evaluate(
      (records) => (window as unknown as HarnessWindow).harness.saveRecords(records),
      tokenRecords(count),
    );
    await page.evaluate(
      (current) =>
        (
          window as unknown as { harness: { setCurrentVersion(v: string): Promise<void> } }
        ).harness.setCurrentVersion(current),
      version,
    );
    await page.close();
  } finally {
    await context.unroute(forward);
  }
}
