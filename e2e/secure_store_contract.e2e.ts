/*
 * Runs the shared secure store and lock cases inside a real browser page. Only the case names are
 * used on the Node side: `failureOf` sends a subject and a name to the page's harness, which runs
 * the case there and answers undefined when it passes. All cases share one server, browser,
 * context and page.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../tools/browser.ts';
import type { ContractSubject, ContractWindow } from '../tools/secure_store_page/contract.ts';
import { openSecureStorePage, serveSecureStorePage } from '../tools/secure_store_page/serve.ts';
import { exclusiveLockContract, secureStoreContract } from '../test/support/secure_store_contract.ts';

// The cases that the memory twins pass in src/platform/secure_store_contract.test.ts, run over
// the browser's implementations in the secure store test page.

let browser: Browser;
let server: Awaited<ReturnType<typeof serveSecureStorePage>>;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await serveSecureStorePage();
  browser = await launchBrowser();
  context = await newPhoneContext(browser);
  page = await openSecureStorePage(context, server.url);
});

afterAll(async () => {
  // The optional calls let this run after a start that failed halfway, so the first error is not
  // joined by one about undefined.
  await context?.close();
  await browser?.close();
  await server?.close();
});

/**
 * Both values go in as an argument because the function is serialised into the page and cannot see
 * Node's variables.
 */
const failureOf = (subject: ContractSubject, name: string) =>
  page.evaluate(
    ({ subject, name }) => (window as unknown as ContractWindow).harness.runContractCase(subject, name),
    { subject, name },
  );

describe.each<ContractSubject>(['key files as the app keeps them', 'key files in the database'])(
  'the IndexedDB secure store and public part, %s',
  (subject) => {
    test.each(secureStoreContract.map(({ name }) => name))('%s', async (name) => {
      expect(await failureOf(subject, name)).toBeUndefined();
    });
  },
);

describe('the storage lock over the Web Locks API', () => {
  test.each(exclusiveLockContract.map(({ name }) => name))('%s', async (name) => {
    expect(await failureOf('storage lock', name)).toBeUndefined();
  });
});
