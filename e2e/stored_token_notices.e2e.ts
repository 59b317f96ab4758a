/*
 * Checks what the app shows when a stored record cannot be read, when a save is refused, and when
 * private files can be read but not written. `storeSealed` plants bad records under the app's own
 * value key, `refuseWrites` makes `put` throw, and an init script takes `createWritable` away.
 * Each test then reloads, because a fresh start shows what was really stored rather than what the
 * running page remembers.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject } from 'vitest';
import { test } from './fixtures.ts';
import {
  addTokenByHand,
  exposeStoredValueKey,
  openApp,
  reloadUntilStartedUp,
  type StoredValueKeyWindow,
} from './app_pages.ts';

// What the main screen says about the encrypted store in IndexedDB: records it cannot read, and
// saves that the store refused.

const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const DAMAGED_KEY = 'app_v3_33333333-3333-4333-8333-333333333333';

/**
 * Stores `value` under `key` as the app would, sealed with the app's own value key: a record
 * that decrypts, whatever it holds; `tampered`, one byte of it is changed so that it no longer does.
 */
async function storeSealed(page: Page, key: string, value: string, tampered: boolean): Promise<void> {
  // Has to come first: the script below calls `storedValueKey` on the window to get the key.
  await exposeStoredValueKey(page);
  return page.evaluate(
    async ({ key, value, tampered }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('zelvane_secure_store');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const done = (request: IDBRequest) =>
        new Promise<unknown>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const valueKey = await (window as unknown as StoredValueKeyWindow).storedValueKey();
      // AES-GCM needs a fresh nonce for each encryption under the same key, here 12 bytes. It is
      // stored beside the ciphertext because decryption needs it again.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const encoder = new TextEncoder();
      // The record's own key is bound in as additional data. Decryption must supply the same
      // bytes, so the sealed value opens only under the name it was sealed for.
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        valueKey,
        encoder.encode(value),
      );
      // The view shares memory with `data`, so this changes the ciphertext itself. XOR with 1
      // flips the lowest bit, turning a byte 0x40 into 0x41, and the authentication tag no longer
      // matches.
      if (tampered) new Uint8Array(data)[0]! ^= 1;
      // The transaction opens only now, after the awaits for key and ciphertext. IndexedDB commits
      // a transaction that is left without requests, so one opened earlier would be finished
      // before this `put`.
      await done(db.transaction('entries', 'readwrite').objectStore('entries').put({ iv, data }, key));
      db.close();
    },
    { key, value, tampered },
  );
}

function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('zelvane_secure_store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('entries').objectStore('entries').getAllKeys();
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result.map(String));
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

describe('a stored token that cannot be read', () => {
  // Both cases seal the same JSON, whose `digits` is the word "six". The flag decides whether
  // reading fails at decoding or already at decryption.
  test.for([
    ['decrypts but does not decode', false],
    ['does not decrypt', true],
  ] as const)(
    'one that %s is told of on the main screen beside the readable ones, and is still stored after a reload',
    async ([, tampered], { browser }) => {
      const { context, page } = await openApp(browser, inject('baseURL'));
      await addTokenByHand(page, { name: 'Mail', secret: SECRET, encoding: 'base32' });
      await expect.poll(() => page.locator('.zv-card', { hasText: 'Mail' }).count()).toBe(1);
      expect(await page.getByText('cannot be read').count()).toBe(0);

      await storeSealed(
        page,
        DAMAGED_KEY,
        JSON.stringify({ type: 'HOTP', label: 'Damaged', id: 'damaged', digits: 'six' }),
        tampered,
      );
      // The record was written past the running app, so the notice is expected once a new start
      // reads the store.
      await page.reload();
      const notice = page.getByRole('status', { name: '1 stored token cannot be read' });
      await expect.poll(() => notice.isVisible()).toBe(true);
      expect(await notice.innerText()).toContain('Nothing was deleted');
      expect(await page.locator('.zv-card', { hasText: 'Mail' }).count()).toBe(1);

      await page.screenshot({ path: '.e2e-build/unreadable_notice.png' });

      // The start that reported the record could also have removed it. A second reload shows the
      // notice again, and the key is then looked up in the database itself.
      await page.reload();
      await expect.poll(() => notice.isVisible()).toBe(true);
      expect(await storedKeys(page)).toContain(DAMAGED_KEY);
      await context.close();
    },
  );
});

/** A full disk: IndexedDB refuses every write until the returned function is called. */
async function refuseWrites(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    // The original is kept so that `acceptWrites` can put it back. Both live in the page's
    // document, so a reload also ends the refusal.
    const put = IDBObjectStore.prototype.put;
    (window as unknown as { acceptWrites: () => void }).acceptWrites = () =>
      (IDBObjectStore.prototype.put = put);
    // The error is thrown by the call itself rather than delivered through a request's error
    // event.
    IDBObjectStore.prototype.put = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  return () => page.evaluate(() => (window as unknown as { acceptWrites: () => void }).acceptWrites());
}

describe('a save the store refuses', () => {
  test('a token added by hand is said and shown not to be saved, and is not there after a reload', async ({
    browser,
  }) => {
    const { context, page } = await openApp(browser, inject('baseURL'));
    await addTokenByHand(page, { name: 'VPN', secret: SECRET, encoding: 'base32' });
    const kept = page.locator('.zv-card', { hasText: 'VPN' });
    await expect.poll(() => kept.count()).toBe(1);
    await refuseWrites(page);
    await addTokenByHand(page, { name: 'Mail', secret: SECRET, encoding: 'base32' });
    const card = page.locator('.zv-card', { hasText: 'Mail' });
    // Read from the element's `message` property, so the check does not depend on how the toast
    // renders its text.
    await expect
      .poll(() =>
        page.locator('ion-toast').evaluate((toast) => (toast as HTMLElement & { message: string }).message),
      )
      .toBe('Token Mail could not be saved. Until it is saved, the change is lost when the app closes.');
    expect(await card.getByRole('alert').innerText()).toContain('Not saved');
    await page.screenshot({ path: '.e2e-build/not_saved.png' });

    await page.reload();
    // The token saved before the refusal serves as a control: once its card is back the list has
    // loaded, so the missing card is not merely late.
    await expect.poll(() => kept.count()).toBe(1);
    expect(await card.count()).toBe(0);
    await context.close();
  });

  test('Save again, once the store accepts writes, keeps the token across a reload', async ({ browser }) => {
    const { context, page } = await openApp(browser, inject('baseURL'));
    const acceptWrites = await refuseWrites(page);
    await addTokenByHand(page, { name: 'Mail', secret: SECRET, encoding: 'base32' });
    const card = page.locator('.zv-card', { hasText: 'Mail' });
    await expect.poll(() => card.getByRole('alert').count()).toBe(1);

    await acceptWrites();
    await card.getByRole('button', { name: 'Save again' }).click();
    // The alert must be gone before the reload, which could otherwise cut off the repeated save
    // and leave nothing to find.
    await expect.poll(() => card.getByRole('alert').count()).toBe(0);
    await page.reload();
    await expect.poll(() => card.count()).toBe(1);
    await context.close();
  });
});

describe('a browser that can read its private files but no longer write them', () => {
  test('still opens the tokens its key file seals, and keeps new ones', async ({ browser }) => {
    const { context, page } = await openApp(browser, inject('baseURL'));
    await addTokenByHand(page, { name: 'VPN', secret: SECRET, encoding: 'base32' });
    await expect.poll(() => page.locator('.zv-card', { hasText: 'VPN' }).count()).toBe(1);
    // As an engine with private files but without their writable streams.
    await context.addInitScript(() => {
      // Affects only loads from here on. The first token was added while `createWritable` was
      // still there; after the reload a lookup of the method finds nothing, though reading files
      // still works.
      delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
    });
    await reloadUntilStartedUp(page);
    await expect.poll(() => page.locator('.zv-card', { hasText: 'VPN' }).count()).toBe(1);
    expect(await page.getByText('Tokens cannot be decrypted').count()).toBe(0);

    await addTokenByHand(page, { name: 'Mail', secret: SECRET, encoding: 'base32' });
    await reloadUntilStartedUp(page);
    // One card was saved before the method went and one after. Finding both after another start
    // shows that neither save depends on a key known only to the earlier page.
    await expect.poll(() => page.locator('.zv-card').count()).toBe(2);
    await context.close();
  });
});
