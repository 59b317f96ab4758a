import type { TestProject } from 'vitest/node';
import { mkdir } from 'node:fs/promises';
import { buildAndServe, withRelay } from '../tools/build_and_serve.ts';
import { startAuthServer } from '../tools/auth_server/server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    /** Origin of the local authentication server: its admin API, pages and relay (README there). */
    authServerURL: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await mkdir('.e2e-build', { recursive: true });
  // The server comes first: the app is built pointed at its relay instead of the push service.
  const authServer = await startAuthServer({ keyBits: 2048 });
  const app = await withRelay(`${authServer.origin}/relay`, () => buildAndServe());
  project.provide('baseURL', app.url);
  project.provide('authServerURL', authServer.origin);
  return async () => {
    await app.close();
    await authServer.close();
  };
}
