import { build, preview } from 'vite';
import { mkdir, mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';

const PAGE_ROOT = import.meta.dirname;

/**
 * Builds the secure store test page (never part of the app) into a fresh folder and serves it on
 * loopback; browser tests and the storage benchmark drive it.
 */
export async function serveSecureStorePage(): Promise<{ url: string; close(): Promise<void> }> {
  await mkdir(join(process.cwd(), '.e2e-build'), { recursive: true });
  const outDir = await mkdtemp(join(process.cwd(), '.e2e-build', 'secure-store-page-'));
  await build({ root: PAGE_ROOT, configFile: false, logLevel: 'warn', build: { outDir, emptyOutDir: true, target: 'es2022' } });
  const server = await preview({
    root: PAGE_ROOT,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('preview server has no address');
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}
