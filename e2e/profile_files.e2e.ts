// What a copy of the profile's files gives someone who does not know the passphrase. The files are
// read as they lie on disk once the browser has closed, never through the browser's APIs: the
// browser's databases keep on disk what they no longer show.
import { mkdtemp, rm } from 'node:fs/promises';
import { profileFiles } from './profile_reading.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchPhoneWithProfile } from '../tools/browser.ts';
import type { LockHarness } from '../tools/secure_store_page/lock.ts';
import { openSecureStorePage, serveSecureStorePage } from '../tools/secure_store_page/serve.ts';

interface Harness extends LockHarness {
  saveHotp(id: string, label: string, secret: string, counter: number): Promise<void>;
  loadAll(): Promise<Array<Record<string, unknown>>>;
}

/** What the page's WebCrypto made, in hex: keys that sealed a token, and value key wrappings. */
interface Captured {
  tokenKeys: string[];
  wrappings: string[];
}

// The app lock's tests name the harness on the window too, with a type of their own.
type TestWindow = Window & { lockHarness: Harness; captured: Captured };

const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
const FIRST = 'Kaffee Crème um acht';
const BETWEEN = 'Wasser um zwölf';
const SECOND = 'Tee um vier, bitte';

let server: Awaited<ReturnType<typeof serveSecureStorePage>>;

beforeAll(async () => {
  server = await serveSecureStorePage();
});

afterAll(async () => {
  await server?.close();
});

/**
 * Watches the page's WebCrypto: every AES-GCM key is made extractable behind the page's back, so
 * that its bytes are known, and handed over as the page asked for it. A key that seals a token's
 * entry is recorded, and so is every wrapping of a key.
 */
function captureKeys() {
  const subtle = crypto.subtle;
  const original = {
    generateKey: subtle.generateKey.bind(subtle),
    importKey: subtle.importKey.bind(subtle),
    unwrapKey: subtle.unwrapKey.bind(subtle),
    wrapKey: subtle.wrapKey.bind(subtle),
    encrypt: subtle.encrypt.bind(subtle),
  };
  const hex = (bytes: ArrayBuffer | ArrayBufferView) =>
    [...new Uint8Array(ArrayBuffer.isView(bytes) ? bytes.buffer.slice(0) : bytes)]
      .map((byte) => byte.toString(16).padStart(2, '0'))
      .join('');
  const bytesOf = new WeakMap<CryptoKey, string>();
  const tokenKeys = new Set<string>();
  const captured = { tokenKeys: [] as string[], wrappings: [] as string[] };
  Object.defineProperty(window, 'captured', { get: () => ({ ...captured, tokenKeys: [...tokenKeys] }) });
  const isAesGcm = (algorithm: unknown) =>
    (typeof algorithm === 'string' ? algorithm : (algorithm as { name: string }).name) === 'AES-GCM';
  const known = async (raw: ArrayBuffer, extractable: boolean, usages: KeyUsage[]) => {
    const key = await original.importKey('raw', raw, 'AES-GCM', extractable, usages);
    bytesOf.set(key, hex(raw));
    return key;
  };
  const exported = (key: CryptoKey) => subtle.exportKey('raw', key);
  Object.assign(subtle, {
    async generateKey(algorithm: AesKeyGenParams, extractable: boolean, usages: KeyUsage[]) {
      if (!isAesGcm(algorithm)) return original.generateKey(algorithm, extractable, usages);
      const key = await original.generateKey(algorithm, true, usages);
      return known(await exported(key), extractable, usages);
    },
    async importKey(
      format: 'raw',
      data: BufferSource,
      algorithm: string,
      extractable: boolean,
      usages: KeyUsage[],
    ) {
      if (format !== 'raw' || !isAesGcm(algorithm))
        return original.importKey(format, data, algorithm, extractable, usages);
      const raw = ArrayBuffer.isView(data)
        ? data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength)
        : data.slice(0);
      return known(raw as ArrayBuffer, extractable, usages);
    },
    async unwrapKey(
      format: 'raw',
      wrapped: BufferSource,
      kek: CryptoKey,
      wrapAlgorithm: string,
      algorithm: string,
      extractable: boolean,
      usages: KeyUsage[],
    ) {
      if (!isAesGcm(algorithm))
        return original.unwrapKey(format, wrapped, kek, wrapAlgorithm, algorithm, extractable, usages);
      const key = await original.unwrapKey(format, wrapped, kek, wrapAlgorithm, algorithm, true, usages);
      return known(await exported(key), extractable, usages);
    },
    async wrapKey(format: 'raw', key: CryptoKey, kek: CryptoKey, algorithm: string) {
      const wrapping = await original.wrapKey(format, key, kek, algorithm);
      captured.wrappings.push(hex(wrapping));
      return wrapping;
    },
    async encrypt(params: AesGcmParams, key: CryptoKey, data: BufferSource) {
      const bound = params.additionalData && new TextDecoder().decode(params.additionalData);
      const bytes = bytesOf.get(key);
      if (bound?.startsWith('app_v3_') && bytes !== undefined) tokenKeys.add(bytes);
      return original.encrypt(params, key, data);
    },
  });
}

/** One start of the browser on the profile in `dir`: `run` on the test page, then the browser closes. */
async function browserSession(dir: string, run: (page: Page) => Promise<void>): Promise<Captured> {
  const context = await launchPhoneWithProfile(dir);
  await context.addInitScript(captureKeys);
  const page = await openSecureStorePage(context, server.url);
  await run(page);
  const captured = await page.evaluate(() => (window as unknown as TestWindow).captured);
  await context.close();
  return captured;
}

/** The hex texts of `secrets` found in the files, in any form they could be kept in. */
function foundIn(files: Buffer[], secrets: Iterable<string>): string[] {
  return [...new Set(secrets)].filter((hex) => {
    const bytes = Buffer.from(hex, 'hex');
    const forms = [bytes, Buffer.from(hex), Buffer.from(bytes.toString('base64').replaceAll('=', ''))];
    forms.push(Buffer.from(bytes.toString('base64url')));
    return files.some((file) => forms.some((form) => file.includes(form)));
  });
}

const save = (page: Page, id: string, label: string) =>
  page.evaluate(
    ({ id, label, secret }) => (window as unknown as TestWindow).lockHarness.saveHotp(id, label, secret, 1),
    {
      id,
      label,
      secret: SECRET,
    },
  );

test("a copy of a locked profile's files opens no token, after a change of passphrase and restarts", async () => {
  const dir = await mkdtemp(join(tmpdir(), 'zelvane-profile-'));
  try {
    const unlocked = await browserSession(dir, async (page) => {
      await save(page, '6f9619ff-8b86-4d01-b42d-00cf4fc964ff', 'Mail');
      await save(page, '0e984725-c51c-4bf4-9960-e1c80e27aba0', 'VPN');
    });
    // Without the lock the key opens the tokens from the files: the scan sees where it is kept.
    expect(unlocked.tokenKeys).toHaveLength(1);
    expect(foundIn(await profileFiles(dir), unlocked.tokenKeys)).toEqual(unlocked.tokenKeys);

    const changed = await browserSession(dir, async (page) => {
      expect(
        await page.evaluate(
          (passphrase) => (window as unknown as TestWindow).lockHarness.turnLockOn(passphrase),
          FIRST,
        ),
      ).toEqual([]);
      await save(page, '9b2f5c0e-3a4d-4e8f-9c1b-2d3e4f5a6b7c', 'Bank');
      for (const [current, next] of [
        [FIRST, BETWEEN],
        [BETWEEN, SECOND],
      ]) {
        const changing = { current: current!, next: next! };
        expect(
          await page.evaluate(
            ({ current, next }) =>
              (window as unknown as TestWindow).lockHarness.changePassphrase(current, next),
            changing,
          ),
        ).toBe('done');
      }
    });
    await browserSession(dir, async (page) => {
      expect(await page.evaluate(() => (window as unknown as TestWindow).lockHarness.lockStatus())).toEqual({
        state: 'locked',
        kinds: ['passphrase'],
      });
      expect(
        await page.evaluate((second) => (window as unknown as TestWindow).lockHarness.unlock(second), SECOND),
      ).toBe('done');
      await save(page, '1c6d2e4f-5a7b-4c8d-9e0f-a1b2c3d4e5f6', 'Shop');
      expect(
        (await page.evaluate(() => (window as unknown as TestWindow).lockHarness.loadAll()))
          .map((token) => token.label)
          .sort(),
      ).toEqual(['Bank', 'Mail', 'Shop', 'VPN']);
    });
    await browserSession(dir, async () => undefined);

    const files = await profileFiles(dir);
    const [current, ...earlier] = changed.wrappings.toReversed();
    // No key that ever sealed a token is in the files, and of the wrappings only the last one is.
    expect(foundIn(files, [...unlocked.tokenKeys, ...changed.tokenKeys])).toEqual([]);
    expect(foundIn(files, earlier)).toEqual([]);
    expect(foundIn(files, [current!])).toEqual([current]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
