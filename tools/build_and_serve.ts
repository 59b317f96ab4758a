import { build, preview, type PreviewServer } from 'vite';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';

export interface ServedApp {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Builds the app into `outDir` (a fresh folder under .e2e-build by default, so parallel runs
 * never share one, removed again on close) and serves it on loopback, or on `host`. Every mode
 * but "development" is a release build.
 */
export async function buildAndServe(
  options: { outDir?: string; port?: number; mode?: string; host?: string } = {},
): Promise<ServedApp> {
  const outDir = options.outDir ?? (await freshFolder());
  const mode = options.mode ?? 'production';
  // Test runners set NODE_ENV=test, which would make Vite produce a development bundle.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = mode === 'development' ? 'development' : 'production';
  try {
    // Quiet unless something is wrong: the build has no warning of its own to repeat.
    await build({ mode, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const host = options.host ?? '127.0.0.1';
  const server: PreviewServer = await preview({
    mode,
    logLevel: 'warn',
    build: { outDir },
    preview: { host, port: options.port ?? 0, strictPort: options.port !== undefined },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('preview server has no address');
  return {
    url: `http://${host}:${address.port}/`,
    close: async () => {
      await server.close();
      if (options.outDir === undefined) await rm(outDir, { recursive: true, force: true });
    },
  };
}

async function freshFolder(): Promise<string> {
  const builds = join(process.cwd(), '.e2e-build');
  await mkdir(builds, { recursive: true });
  return mkdtemp(join(builds, 'app-'));
}

/** Runs `build` with the app pointed at `relayUrl` instead of the push service. */
export async function withRelay<T>(relayUrl: string, build: () => Promise<T>): Promise<T> {
  const previous = process.env.VITE_PUSH_RELAY_URL;
  process.env.VITE_PUSH_RELAY_URL = relayUrl;
  try {
    return await build();
  } finally {
    if (previous === undefined) delete process.env.VITE_PUSH_RELAY_URL;
    else process.env.VITE_PUSH_RELAY_URL = previous;
  }
}
