import type { TestProject } from 'vitest/node';
import { mkdir } from 'node:fs/promises';
import { buildAndServe, withRelay } from '../tools/build_and_serve.ts';
import { startAuthServer } from '../tools/auth_server/server.ts';
import { launchBrowser } from '../tools/browser.ts';
import { captureReturningUser, type ReturningUser } from './returning_user.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    /** Origin of the local authentication server: its admin API, pages and relay (README there). */
    authServerURL: string;
    /** The app's storage after a first start whose changelog and guide were seen (see `openApp`). */
    returningUser: ReturningUser;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await mkdir('.e2e-build', { recursive: true });
  // The server comes first: the app is built pointed at its relay instead of the push service.
  const authServer = await startAuthServer({ keyBits: 2048 });
  const app = await withRelay(`${authServer.origin}/relay`, () => buildAndServe());
  const close = async () => {
    await app.close();
    await authServer.close();
  };
  project.provide('baseURL', app.url);
  project.provide('authServerURL', authServer.origin);
  // Taken once, so that each test can start as a returning user without closing the screens.
  const browser = await launchBrowser();
  try {
    project.provide('returningUser', await captureReturningUser(browser, app.url));
  } catch (error) {
    await close();
    throw error;
  } finally {
    await browser.close();
  }
  return close;
}
