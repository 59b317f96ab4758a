/*
 * Drives the encrypted store through its harness page, once with a stored entry altered and once
 * with three contexts writing together. The first group saves records, flips one byte of one entry
 * in the raw database, and checks that the remaining tokens load, that the altered entry stays
 * put, and that flipping the byte back restores it. The second group lets two pages and a worker
 * append push requests to one token, with and without the storage lock, and compares the ids that
 * survive. Browser and server are shared by the tests, while each run opens its own context and so
 * starts with empty storage.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../tools/browser.ts';
import type { Delivery, HarnessWindow } from '../tools/secure_store_page/reliability.ts';
import { openSecureStorePage, serveSecureStorePage } from '../tools/secure_store_page/serve.ts';

// The encrypted store on its test page, under damaged entries and under concurrent updates from
// two pages and a worker (standing in for the service worker).

const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
const PUSH_ID = '9b2f0c4e-1d3a-4f5b-8c6d-7e8f9a0b1c2d';
const RECORDS = [
  {
    type: 'HOTP',
    label: 'Mail',
    id: '11111111-1111-4111-8111-111111111111',
    issuer: 'Zelvane',
    algorithm: 'SHA1',
    digits: 6,
    secret: SECRET,
    counter: 4,
  },
  {
    type: 'TOTP',
    label: 'VPN',
    id: '22222222-2222-4222-8222-222222222222',
    issuer: '',
    algorithm: 'SHA512',
    digits: 8,
    secret: SECRET,
    period: 60,
  },
  {
    type: 'ZVPUSH',
    label: 'Login',
    id: PUSH_ID,
    issuer: 'Zelvane',
    url: 'https://auth.example.com/ttype/push',
    isRolledOut: true,
    publicServerKey: null,
    privateTokenKey: null,
    publicTokenKey: null,
    serial: 'PIPU0001',
    sslVerify: true,
    enrollmentCredentials: null,
    expirationDate: null,
    pushRequests: { list: [] },
    knownPushRequests: { list: [] },
  },
];
/**
 * Reuses the first record under another id, so it gets an entry of its own. It stays out of
 * RECORDS, which can then serve as the expected result once this entry is unreadable.
 */
const DAMAGED = { ...RECORDS[0]!, label: 'Damaged', id: '33333333-3333-4333-8333-333333333333' };
const DAMAGED_KEY = `app_v3_${DAMAGED.id}`;
/**
 * Sorts a copy, because RECORDS is also read by position and must keep its order. Sorting both
 * sides makes the comparisons independent of the order in which the store returns its entries.
 */
const byId = (records: Array<Record<string, unknown>>) =>
  [...records].sort((a, b) => String(a.id).localeCompare(String(b.id)));

let browser: Browser;
let server: Awaited<ReturnType<typeof serveSecureStorePage>>;

beforeAll(async () => {
  server = await serveSecureStorePage();
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the setup failed before a variable was assigned, the optional call skips it, so the
  // teardown adds no second error.
  await browser?.close();
  await server?.close();
});

const openPage = (context: BrowserContext) => openSecureStorePage(context, server.url);

const rawEntry = async (page: Page, key: string) =>
  (await page.evaluate(() => (window as unknown as HarnessWindow).harness.rawDatabase())).entries.find(
    (entry) => entry.key === key,
  );

describe('a stored entry changed by one byte', () => {
  // Negative positions count back from the end of the data. AES-GCM in Web Crypto appends its
  // 16-byte tag to the ciphertext, so -16 is the first tag byte and -1 the last, while 7 falls in
  // the ciphertext itself.
  test.each<[string, 'iv' | 'data', number]>([
    ['its ciphertext', 'data', 7],
    ['its IV', 'iv', 11],
    ['the last byte of its tag', 'data', -1],
    ['the first byte of its tag', 'data', -16],
  ])(
    'in %s fails to decrypt and is logged; every other token loads, in the page and a worker; nothing is deleted',
    async (_case, member, position) => {
      const context = await newPhoneContext(browser);
      const page = await openPage(context);
      await page.evaluate(
        (records) => (window as unknown as HarnessWindow).harness.saveRecords(records),
        [...RECORDS, DAMAGED],
      );
      const intact = await rawEntry(page, DAMAGED_KEY);
      await page.evaluate(
        ({ key, member, position }) =>
          (window as unknown as HarnessWindow).harness.flipByte(key, member, position),
        { key: DAMAGED_KEY, member, position },
      );
      const tampered = await rawEntry(page, DAMAGED_KEY);
      // Proves that the flip reached the database; otherwise the checks below could be looking at
      // an unchanged entry.
      expect(tampered).not.toEqual(intact);

      expect(byId(await page.evaluate(() => (window as unknown as HarnessWindow).harness.loadAll()))).toEqual(
        byId(RECORDS),
      );
      expect(
        byId(await page.evaluate(() => (window as unknown as HarnessWindow).harness.loadInWorker())),
      ).toEqual(byId(RECORDS));
      const logs = await page.evaluate(() => (window as unknown as HarnessWindow).harness.logs);
      expect(logs).toContainEqual({
        source: 'indexed_db_secure_store',
        message: 'Skipped an entry that cannot be decrypted',
        value: DAMAGED_KEY,
      });
      expect(JSON.stringify(logs)).not.toContain(SECRET);

      // Further writes leave the damaged entry exactly as it was: flipped back, it reads again.
      await page.evaluate((record) => (window as unknown as HarnessWindow).harness.saveRecords([record]), {
        ...RECORDS[0]!,
        counter: 5,
      });
      expect(await rawEntry(page, DAMAGED_KEY)).toEqual(tampered);
      // Flipping the same byte a second time undoes the first flip, so a successful load here
      // shows that neither the key nor the rest of the entry changed in between.
      await page.evaluate(
        ({ key, member, position }) =>
          (window as unknown as HarnessWindow).harness.flipByte(key, member, position),
        { key: DAMAGED_KEY, member, position },
      );
      const loaded = await page.evaluate(() => (window as unknown as HarnessWindow).harness.loadAll());
      // The counter of 5 shows that the later save took effect, and DAMAGED returns with its
      // original content.
      expect(byId(loaded)).toEqual(byId([{ ...RECORDS[0]!, counter: 5 }, RECORDS[1]!, RECORDS[2]!, DAMAGED]));
      await context.close();
    },
  );
});

describe('push requests delivered at once by two pages and a worker', () => {
  const PER_CONTEXT = 100;
  const parties = ['first page', 'second page', 'worker'];
  // Ids start at index * 1000 and run for 100, giving 0–99, 1000–1099 and 2000–2099. The ranges
  // cannot overlap, so a surviving id also tells which context delivered it.
  const delivery = (self: string, index: number, locked: boolean): Delivery => ({
    parties,
    self,
    tokenId: PUSH_ID,
    first: index * 1000,
    count: PER_CONTEXT,
    locked,
  });
  // Built in ascending order, which is why the received ids must be sorted numerically before they
  // are compared.
  const expectedIds = parties.flatMap((_, index) =>
    Array.from({ length: PER_CONTEXT }, (__, n) => index * 1000 + n),
  );

  async function deliverFromThreeContexts(locked: boolean): Promise<number[]> {
    const context = await newPhoneContext(browser);
    const first = await openPage(context);
    const second = await openPage(context);
    // The push token has to be stored before the deliveries start, since they add their requests
    // to it.
    await first.evaluate(
      (records) => (window as unknown as HarnessWindow).harness.saveRecords(records),
      RECORDS,
    );
    // The three calls are started together and not one after another, so that their updates can
    // interleave. The worker is driven through the first page.
    const results = await Promise.all([
      first.evaluate(
        (d) => (window as unknown as HarnessWindow).harness.deliverRequests(d).then(() => 'delivered'),
        delivery(parties[0]!, 0, locked),
      ),
      second.evaluate(
        (d) => (window as unknown as HarnessWindow).harness.deliverRequests(d).then(() => 'delivered'),
        delivery(parties[1]!, 1, locked),
      ),
      first.evaluate(
        (d) => (window as unknown as HarnessWindow).harness.deliverInWorker(d),
        delivery(parties[2]!, 2, locked),
      ),
    ]);
    expect(results).toEqual(['delivered', 'delivered', 'delivered']);
    const tokens = await second.evaluate(() => (window as unknown as HarnessWindow).harness.loadAll());
    await context.close();
    const push = tokens.find((token) => token.id === PUSH_ID) as {
      pushRequests: { list: Array<{ id: number }> };
    };
    return push.pushRequests.list.map((request) => request.id);
  }

  test('under the storage lock: all 300 are queued, each once', async () => {
    const ids = await deliverFromThreeContexts(true);
    // Comparing the full list catches a lost id as well as a duplicate, because either one changes
    // the length or the sequence.
    expect([...ids].sort((a, b) => a - b)).toEqual(expectedIds);
  });

  test('without the lock updates are lost, which shows the test can see the fault', async () => {
    const ids = await deliverFromThreeContexts(false);
    expect(ids.length).toBeLessThan(expectedIds.length);
    // Whatever remains must still be an id that was sent: updates may go missing here, but no
    // foreign id may turn up.
    expect(ids.every((id) => expectedIds.includes(id))).toBe(true);
  });
});
