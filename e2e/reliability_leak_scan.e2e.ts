// A full run of the app with canary secrets: two TOTP secrets (typed and scanned), a push
// enrollment credential, and the private key the rollout makes. Afterwards none of them may be
// found in what the app leaves outside its encrypted store: console output of the page and the
// service worker, crash reports, localStorage, Cache Storage and the raw IndexedDB contents.
import { createPrivateKey, createPublicKey, randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, ConsoleMessage, Locator, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startAuthServer, type AuthServer } from '../tools/auth_server/server.ts';
import { buildAndServe, type ServedApp } from '../tools/build_and_serve.ts';
import { Encodings } from '../src/foundation/identifiers.ts';
import { encodeSecretAs } from '../src/foundation/codecs/secret_codecs.ts';
import {
  addTokenByHand,
  cardValue,
  closeStartScreens,
  exposeStoredValueKey,
  type StoredValueKeyWindow,
} from './app_pages.ts';
import { launchBrowser, newPhoneContext } from '../tools/browser.ts';
import { scanImageOf } from './push_pages.ts';

// A server and a build of their own: the faults set here must not meet other files' requests,
// and only the "crashtest" mode compiles in the trigger for a crash report.
let server: AuthServer;
let app: ServedApp;
let browser: Browser;

beforeAll(async () => {
  server = await startAuthServer({ keyBits: 2048 });
  const previous = process.env.VITE_PUSH_RELAY_URL;
  process.env.VITE_PUSH_RELAY_URL = `${server.origin}/relay`;
  try {
    [app, browser] = await Promise.all([buildAndServe({ mode: 'crashtest' }), launchBrowser()]);
  } finally {
    if (previous === undefined) delete process.env.VITE_PUSH_RELAY_URL;
    else process.env.VITE_PUSH_RELAY_URL = previous;
  }
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await server?.close();
});

// ---- the canaries and the forms they could leak in ----

interface Canary {
  readonly name: string;
  /** Texts compared exactly (base64 is case-sensitive). */
  readonly exact: readonly string[];
  /** Texts compared without regard to case (hex, Base32). */
  readonly anyCase: readonly string[];
}

const base64url = (text: string) => text.replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '');

function secretCanary(name: string, bytes: Buffer): Canary {
  const base64 = bytes.toString('base64');
  return {
    name,
    exact: [base64.replaceAll('=', ''), base64url(base64)],
    anyCase: [encodeSecretAs(bytes, Encodings.base32).replaceAll('=', ''), bytes.toString('hex')],
  };
}

/**
 * A private key found in any base64 text, at any byte alignment: windows from the private part
 * of the DER (the middle of d and the CRT values at the end), each encoded from three offsets
 * with the characters that depend on neighbouring bytes cut off.
 */
function privateKeyCanary(base64Der: string): Canary {
  const der = Buffer.from(base64Der, 'base64');
  const windows = [
    der.subarray(Math.floor(der.length * 0.3), Math.floor(der.length * 0.3) + 96),
    der.subarray(der.length - 96),
  ];
  const aligned = windows.flatMap((window) =>
    [0, 1, 2].map((shift) => window.subarray(shift).toString('base64').slice(4, -4)),
  );
  return {
    name: 'private key',
    exact: [base64Der, ...aligned, ...aligned.map(base64url)],
    anyCase: windows.map((window) => window.toString('hex')),
  };
}

/** Which canary shows up in which sink, as [sink, canary] pairs. */
function leaks(sinks: Record<string, string>, canaries: readonly Canary[]): Array<[string, string]> {
  const found: Array<[string, string]> = [];
  for (const [sink, text] of Object.entries(sinks)) {
    // Also as one line: a key broken into PEM or JSON-escaped lines is still the key.
    const texts = [text, text.replace(/\\n|\s/g, '')];
    const lowerTexts = texts.map((t) => t.toLowerCase());
    for (const canary of canaries) {
      const exact = canary.exact.some((form) => texts.some((t) => t.includes(form)));
      const anyCase = canary.anyCase.some((form) => lowerTexts.some((t) => t.includes(form.toLowerCase())));
      if (exact || anyCase) found.push([sink, canary.name]);
    }
  }
  return found;
}

// ---- what the browser holds ----

/** Every IndexedDB database of the origin, every store, every key and value; binary as Latin-1 and UTF-16 text. */
function rawIndexedDb(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const asText = (bytes: Uint8Array) => {
      let latin1 = '';
      for (const byte of bytes) latin1 += String.fromCharCode(byte);
      let utf16 = '';
      for (let i = 0; i + 1 < bytes.length; i += 2)
        utf16 += String.fromCharCode(bytes[i]! | (bytes[i + 1]! << 8));
      return `${latin1}\n${utf16}`;
    };
    const dump = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return asText(new Uint8Array(value));
      if (ArrayBuffer.isView(value))
        return asText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (value instanceof CryptoKey)
        return `CryptoKey ${JSON.stringify(value.algorithm)} extractable=${value.extractable}`;
      if (typeof value === 'object' && value !== null)
        return Object.entries(value)
          .map(([k, v]) => `${k}: ${dump(v)}`)
          .join('\n');
      return String(value);
    };
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const parts: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const db = await request(indexedDB.open(name));
      for (const store of db.objectStoreNames) {
        const tx = db.transaction(store, 'readonly');
        const keys = await request(tx.objectStore(store).getAllKeys());
        const values = await request(tx.objectStore(store).getAll());
        keys.forEach((key, i) => parts.push(`${name}/${store}/${dump(key)}: ${dump(values[i])}`));
      }
      db.close();
    }
    return parts.join('\n');
  });
}

/** The app's stored records as the app itself reads them, decrypted with the store's own key. */
async function decryptedRecords(page: Page): Promise<Record<string, string>> {
  await exposeStoredValueKey(page);
  return page.evaluate(async () => {
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const db = await request(indexedDB.open('zelvane_secure_store'));
    const key = await (window as unknown as StoredValueKeyWindow).storedValueKey();
    const entries = db.transaction('entries').objectStore('entries');
    const names = (await request(entries.getAllKeys())) as string[];
    const sealed = (await request(entries.getAll())) as Array<{ iv: Uint8Array; data: ArrayBuffer }>;
    db.close();
    const records: Record<string, string> = {};
    for (const [i, name] of names.entries()) {
      const { iv, data } = sealed[i]!;
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: iv as Uint8Array<ArrayBuffer>,
          additionalData: new TextEncoder().encode(name),
        },
        key,
        data,
      );
      records[name] = new TextDecoder().decode(plain);
    }
    return records;
  });
}

/** Every cached request and response of the origin, bodies as Latin-1 text. */
function cacheStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const cached of await cache.keys()) {
        const response = await cache.match(cached);
        const bytes = new Uint8Array((await response?.arrayBuffer()) ?? new ArrayBuffer(0));
        let body = '';
        for (let i = 0; i < bytes.length; i += 0x8000)
          body += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        parts.push(
          `${name} ${cached.method} ${cached.url}\n${[...(response?.headers ?? [])].join('\n')}\n${body}`,
        );
      }
    }
    return parts.join('\n');
  });
}

/** Console output of every page and service worker of the context, from the moment it is made. */
function recordConsole(context: BrowserContext): { page: string[]; worker: string[] } {
  const lines = { page: [] as string[], worker: [] as string[] };
  const fromWorker = (worker: Worker) =>
    worker.on('console', (message: ConsoleMessage) => void lines.worker.push(message.text()));
  context.on('serviceworker', fromWorker);
  context.serviceWorkers().forEach(fromWorker);
  context.on(
    'console',
    (message) => void (message.worker() ? lines.worker : lines.page).push(message.text()),
  );
  context.on('weberror', (error) => void lines.page.push(String(error.error().stack)));
  return lines;
}

// ---- the run ----

const reportPages = (page: Page) => page.locator('ion-modal.zv-page', { hasText: 'Unexpected Error' });

/** Reads the crash report on display and sends it, which hands its mail link to the console. */
async function sendReport(page: Page): Promise<string> {
  await expect.poll(() => reportPages(page).count(), { timeout: 15_000 }).toBe(1);
  const text = await reportPages(page).locator('pre').innerText();
  await reportPages(page).locator('ion-button', { hasText: 'Accept' }).click();
  await expect.poll(() => reportPages(page).count()).toBe(0);
  return text;
}

async function acceptShownRequest(card: Locator, question: string, answered: () => number): Promise<void> {
  await expect.poll(() => card.getByText(question).count(), { timeout: 15_000 }).toBe(1);
  const before = answered();
  await card.locator('.zv-card-button', { hasText: 'Accept' }).click();
  await expect.poll(answered, { timeout: 10_000 }).toBe(before + 1);
  await expect.poll(() => card.getByText(question).count()).toBe(0);
}

test('no canary secret, credential or private key appears outside the encrypted store after a full run', async () => {
  const typedSecret = randomBytes(20);
  const scannedSecret = randomBytes(20);
  const credential = `canary${randomBytes(16).toString('hex')}`;

  const context = await newPhoneContext(browser, { permissions: ['notifications'] });
  const output = recordConsole(context);
  const page = await context.newPage();
  await page.goto(app.url);
  await closeStartScreens(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  // Enroll by hand and by a scanned link, and show their codes.
  await addTokenByHand(page, {
    name: 'Typed canary',
    secret: encodeSecretAs(typedSecret, Encodings.base32),
    encoding: 'base32',
    type: 'TOTP',
  });
  const scannedLink = `otpauth://totp/Scanned%20canary?secret=${encodeSecretAs(scannedSecret, Encodings.base32)}&issuer=Zelvane`;
  await scanImageOf(page, scannedLink);
  for (const label of ['Typed canary', 'Scanned canary']) {
    await expect.poll(() => cardValue(page, label).catch(() => ''), { timeout: 15_000 }).toMatch(/\d{3}/);
  }

  // A push token whose first rollout answer comes back broken: a real crash report, then the retry.
  const enrollment = server.enrollPush({ label: 'Push canary', credential });
  server.faults.set({ malformed: true, takeEffect: true, kinds: ['rollout'], times: 1 });
  await scanImageOf(page, enrollment.link);
  const reports = [await sendReport(page)];
  const card = page.locator('.zv-card', { hasText: enrollment.serial });
  await card.locator('ion-button', { hasText: 'Roll-out failed, please try again.' }).click();
  await expect.poll(() => card.getByText('Rolling out').count(), { timeout: 30_000 }).toBe(0);
  await expect.poll(() => card.getByText('Roll-out failed, please try again.').count()).toBe(0);
  const serverToken = server.token(enrollment.serial);
  expect(serverToken).toBeDefined();

  // The crash page on purpose as well.
  await page.evaluate(() =>
    (window as unknown as { zvThrowTestError(m: string): void }).zvThrowTestError('leak scan on purpose'),
  );
  reports.push(await sendReport(page));

  // A request delivered in the foreground and accepted.
  const answers = () => server.seen.filter((seen) => seen.kind === 'answer' && seen.status === 200).length;
  const foreground = server.createChallenge({ serial: enrollment.serial, question: 'Foreground canary?' });
  expect(foreground.delivery).toBe('sent');
  await acceptShownRequest(card, 'Foreground canary?', answers);

  // A request the service worker handles while no page is shown, accepted after the next start.
  const registration = await page.evaluate(() => localStorage.getItem('zv_push_relay_registration_token'));
  await page.goto('about:blank');
  // The relay keeps the message only once it has seen the page's stream close.
  await expect.poll(() => server.relay.isConnected(registration!)).toBe(false);
  const background = server.createChallenge({ serial: enrollment.serial, question: 'Background canary?' });
  expect(background.delivery).toBe('queued');
  const [message] = server.relay.takePending(registration!);
  await page.goto(app.url);
  // Later starts open the guide only.
  await closeStartScreens(page, 1);
  await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1);
  // A card of a stored token writes nothing as it is made: the message may come at once.
  await page.evaluate(async (pending) => {
    (await navigator.serviceWorker.ready).active!.postMessage({
      type: 'zelvane-push-background',
      message: pending,
    });
  }, message);
  await expect
    .poll(() => output.worker.some((line) => line.includes('Background message received.')), {
      timeout: 15_000,
    })
    .toBe(true);
  await page.reload();
  await closeStartScreens(page, 1);
  await acceptShownRequest(card, 'Background canary?', answers);

  await page.reload();
  await closeStartScreens(page, 1);
  await expect.poll(() => page.locator('.zv-card').count(), { timeout: 15_000 }).toBe(3);

  // The private key, read through the store, is the one whose public key the server received.
  const records = await decryptedRecords(page);
  const pushRecord = Object.values(records).find((record) => record.includes(enrollment.serial));
  const privateKey = (JSON.parse(pushRecord!) as { privateTokenKey: string }).privateTokenKey;
  const publicKey = createPublicKey(
    createPrivateKey({ key: Buffer.from(privateKey, 'base64'), format: 'der', type: 'pkcs1' }),
  );
  expect(publicKey.export({ type: 'spki', format: 'der' }).toString('base64')).toBe(
    serverToken!.publicKeyText,
  );
  const canaries = [
    secretCanary('typed secret', typedSecret),
    secretCanary('scanned secret', scannedSecret),
    { name: 'enrollment credential', exact: [credential], anyCase: [] },
    privateKeyCanary(privateKey),
  ];
  // The canaries are what the store holds, so a scan that finds nothing has looked for the right texts.
  expect(leaks({ records: JSON.stringify(records) }, canaries).map(([, name]) => name)).toEqual(
    expect.arrayContaining(['typed secret', 'scanned secret', 'private key']),
  );

  const sinks = {
    'page console': output.page.join('\n'),
    'service worker console': output.worker.join('\n'),
    'crash reports': reports.join('\n'),
    localStorage: await page.evaluate(() => JSON.stringify(Object.entries(localStorage))),
    'Cache Storage': await cacheStorage(page),
    'raw IndexedDB': await rawIndexedDb(page),
  };
  // Each sink was really read: it holds what it is known to hold.
  expect(sinks['page console']).toContain('[main_screen]');
  expect(sinks['page console']).toContain('mailto:');
  expect(sinks['crash reports']).toContain('Response body does not contain RSA public key.');
  expect(sinks['crash reports']).toContain('leak scan on purpose');
  expect(sinks.localStorage).toContain('zv_push_relay_registration_token');
  expect(sinks['Cache Storage']).toContain('Zelvane Authenticator');
  expect(sinks['raw IndexedDB']).toContain(Object.keys(records).find((name) => records[name] === pushRecord));

  expect(leaks(sinks, canaries)).toEqual([]);
  await context.close();
});
