import type { Browser } from 'playwright-core';
import { test as base } from 'vitest';
import { launchBrowser } from '../tools/browser.ts';

/**
 * The browser tests' `test`: each file's tests share one Chromium, launched at the first test that
 * asks for `browser` and closed after the file's last. A file that needs Chromium started with
 * other switches says so with `test.override('browserArgs', [...])`.
 */
export const test = base
  .extend('browserArgs', { scope: 'file' }, [] as string[])
  .extend('browser', { scope: 'file' }, async ({ browserArgs }, { onCleanup }): Promise<Browser> => {
    const browser = await launchBrowser(browserArgs);
    onCleanup(() => browser.close());
    return browser;
  });
