import type { BrowserContext, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';

const PAGE_ROOT = import.meta.dirname;

/**
 * Builds the secure store test page (never part of the app) into a fresh folder, removed again on
 * close, and serves it on loopback; browser tests and the storage benchmarks drive it. `base` is
 * the path it is built for, so that it can also be routed into another server's origin.
 */
export async function serveSecureStorePage(base = '/'): Promise<{ url: string; close(): Promise<void> }> {
  await mkdir(join(process.cwd(), '.e2e-build'), { recursive: true });
  const outDir = await mkdtemp(join(process.cwd(), '.e2e-build', 'secure-store-page-'));
  await build({
    root: PAGE_ROOT,
    base,
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = await preview({
    root: PAGE_ROOT,
    base,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('preview server has no address');
  return {
    url: `http://127.0.0.1:${address.port}${base}`,
    close: async () => {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** A new page of `context` at the test page, once the page says it is ready. */
export async function openSecureStorePage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}
