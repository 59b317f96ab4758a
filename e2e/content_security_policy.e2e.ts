/*
 * Tests the content security policy from three sides: its text in the page and in the server's
 * headers, a long run through the app that must break no rule, and two forbidden actions that
 * must. openWatchedApp installs a listener that gathers violations in a list on the window, and
 * `violations` copies that list out to the test. The list belongs to one document, so a reload
 * starts an empty one.
 */
import { HOTP, Secret } from 'otpauth';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, inject } from 'vitest';
import { test } from './fixtures.ts';
import { cardValue, openApp } from './app_pages.ts';
import { admin, rollOutPushToken, scanImageOf } from './push_pages.ts';

const baseURL = () => inject('baseURL');
const authServerURL = () => inject('authServerURL');

interface Violation {
  directive: string;
  blocked: string;
}

/** Opens the app with every policy violation of the page recorded from its first script on. */
async function openWatchedApp(browser: Browser) {
  return openApp(browser, baseURL(), {
    permissions: ['notifications'],
    beforeLoad: async (context) => {
      await context.addInitScript(() => {
        const seen: Violation[] = [];
        // The array itself is put on the window, so violations pushed later show up in it.
        Object.assign(window, { policyViolations: seen });
        document.addEventListener('securitypolicyviolation', (event) =>
          seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
        );
      });
    },
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { policyViolations: Violation[] }).policyViolations);

describe('the content security policy', () => {
  test('is in the built page, and the server sends the hosting headers with every file', async ({
    browser,
  }) => {
    const { context, page } = await openWatchedApp(browser);
    const policyWarnings: string[] = [];
    // Attached only after the app has opened, so the messages of a page load are caught by the
    // reload further down.
    page.on('console', (message) => {
      if (/Permissions-Policy|Content Security Policy/i.test(message.text()))
        policyWarnings.push(message.text());
    });
    // The worker's script is added by name, so its headers are checked whatever the page's list of
    // resources holds.
    const files = await page.evaluate(() => [
      location.href,
      ...performance.getEntriesByType('resource').map(({ name }) => name),
      new URL('service_worker.js', location.href).href,
    ]);
    const ownFiles = files.filter((url) => url.startsWith(baseURL()));
    // Without a script among them, the loop below might check next to nothing and still pass.
    expect(ownFiles.some((url) => url.endsWith('.js'))).toBe(true);
    for (const url of ownFiles) {
      // Requested from the test's process, where neither the service worker nor the browser's
      // cache can answer in the server's place.
      const { headers } = await fetch(url);
      // The URL is part of the comparison so that a failure tells which file it was. Further
      // headers are allowed. The permissions policy may be any string here, since its effect is
      // read from the browser below.
      expect({ url, headers: Object.fromEntries(headers) }).toMatchObject({
        url,
        headers: {
          'content-security-policy':
            "frame-ancestors 'none'; form-action 'none'; script-src 'self' 'wasm-unsafe-eval'",
          'x-frame-options': 'DENY',
          'x-content-type-options': 'nosniff',
          'referrer-policy': 'no-referrer',
          'permissions-policy': expect.any(String),
          'cross-origin-opener-policy': 'same-origin',
        },
      });
    }
    // A feature Chromium does not know is reported on the console when the page loads.
    await page.reload();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    expect(policyWarnings).toEqual([]);
    // As Chromium reads the header: the features the app uses, and no other powerful one.
    const allowed = await page.evaluate(() =>
      (
        document as unknown as { featurePolicy: { allowedFeatures(): string[] } }
      ).featurePolicy.allowedFeatures(),
    );
    // arrayContaining accepts further features, so the ones that must be absent are looked for
    // separately.
    expect(allowed).toEqual(
      expect.arrayContaining([
        'camera',
        'clipboard-read',
        'clipboard-write',
        'publickey-credentials-create',
        'publickey-credentials-get',
      ]),
    );
    const refused = ['geolocation', 'microphone', 'payment', 'usb', 'serial', 'hid'];
    expect(allowed.filter((feature) => refused.includes(feature))).toEqual([]);
    // compareDocumentPosition returns a bit mask, so the bit for "follows" is singled out with
    // `&`. Both elements have to exist for the answer to be true.
    const { policy, aheadOfScripts } = await page.evaluate(() => {
      const meta = document.querySelector<HTMLMetaElement>('meta[http-equiv="Content-Security-Policy"]');
      const firstScript = document.querySelector('script');
      return {
        policy: meta?.content,
        aheadOfScripts:
          meta !== null &&
          firstScript !== null &&
          (meta.compareDocumentPosition(firstScript) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
      };
    });
    // Split into directives, so that a failure points to the one that differs. Their order counts
    // too.
    expect(policy?.split('; ')).toEqual([
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      // The build is pointed at the local server's relay, which is also the push tokens' server.
      `connect-src 'self' https: ${authServerURL()}`,
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
    ]);
    // A policy in the page covers only what comes after it.
    expect(aheadOfScripts).toBe(true);
    await context.close();
  });

  test('lets enrolling by a scanned code, codes, rollout and accepting run without a violation', async ({
    browser,
  }) => {
    const { context, page } = await openWatchedApp(browser);
    const wasm: string[] = [];
    // Listening starts once the app is open, so WebAssembly loaded during the start is not taken
    // for the scanner's.
    page.on('requestfinished', (request) => {
      if (request.url().endsWith('.wasm')) wasm.push(request.url());
    });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    const secret = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
    // A counter other than zero shows that the link's parameters survive the scan: the expected
    // code is the one for counter 2.
    await scanImageOf(page, `otpauth://hotp/Scanned?secret=${secret}&counter=2`);
    await expect
      .poll(() => page.locator('.zv-card', { hasText: 'Scanned' }).count(), { timeout: 20_000 })
      .toBe(1);
    const expected = new HOTP({ secret: Secret.fromBase32(secret) }).generate({ counter: 2 });
    // The card puts a space between the groups of digits, which the computed code does not have.
    expect((await cardValue(page, 'Scanned')).replace(' ', '')).toBe(expected);
    // Chromium on Linux has no BarcodeDetector of its own, so the code was read by WebAssembly.
    expect(wasm).not.toEqual([]);

    const { serial } = await rollOutPushToken(page, 'Policed');
    const card = page.locator('.zv-card', { hasText: serial });
    // The challenge is made on the server's side, so its question can reach the card only over a
    // connection the policy allows.
    await admin('POST', '/admin/challenges', { serial, question: 'Sign in under the policy?' });
    await expect.poll(() => card.getByText('Sign in under the policy?').count(), { timeout: 15_000 }).toBe(1);
    await card.locator('.zv-card-button', { hasText: 'Accept' }).click();
    await expect
      .poll(() => page.getByText('Accepted authentication request for Policed.').count(), { timeout: 10_000 })
      .toBe(1);

    // Asked at the end, so it covers every step since the page was loaded.
    expect(await violations(page)).toEqual([]);
    await context.close();
  });

  test('refuses an inline script and a connection to any other loopback server', async ({ browser }) => {
    const { context, page } = await openWatchedApp(browser);
    const outcome = await page.evaluate(async () => {
      const script = document.createElement('script');
      // An inline script runs during `append` if it is allowed to, so the flag can be read without
      // waiting.
      script.textContent = 'window.inlineScriptRan = true;';
      document.head.append(script);
      // Plain http to this address is covered by neither 'self' nor `https:`. A closed port would
      // reject the fetch as well; it is the connect-src violation below that shows the policy
      // stopped it.
      const fetched = await fetch('http://127.0.0.1:9/').then(
        () => 'fetched',
        () => 'refused',
      );
      return { ran: 'inlineScriptRan' in window, fetched };
    });
    expect(outcome).toEqual({ ran: false, fetched: 'refused' });
    // The inline script breaks the page's policy and the header's alike: each reports it.
    await expect
      .poll(async () => (await violations(page)).map(({ directive }) => directive).sort())
      .toEqual(['connect-src', 'script-src-elem', 'script-src-elem']);
    await context.close();
  });
});
