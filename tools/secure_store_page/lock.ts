import { openDB } from 'idb';
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { PlatformError } from '../../src/foundation/errors.ts';
import { LocalStoragePreferences } from '../../src/platform/web/local_storage_preferences.ts';
import { WebAuthnPasskeys } from '../../src/platform/web/webauthn_passkeys.ts';
import type { KeyDerivation, StoreLock } from '../../src/platform/secure_store.ts';
import { storedKeyMaterial } from './key_material.ts';
import { AppLock } from '../../src/services/app_lock.ts';
import { drainLockedRequests } from '../../src/push/locked_requests.ts';

/** 'done', or the code of the platform error (else the name of the failure) it ended with. */
const outcome = (run: () => Promise<unknown>): Promise<string> =>
  run().then(
    () => 'done',
    (error: unknown) => (error instanceof PlatformError ? error.code : (error as Error).name),
  );

interface RawEntry {
  key: string;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** How many of `entries` `key` opens, the way the store seals them (AES-GCM, bound to the entry's key). */
async function entriesOpenedBy(key: CryptoKey, entries: RawEntry[]): Promise<number> {
  const opened = await Promise.all(
    entries.map((entry) =>
      crypto.subtle
        .decrypt(
          { name: 'AES-GCM', iv: entry.iv, additionalData: new TextEncoder().encode(entry.key) },
          key,
          entry.data,
        )
        .then(
          () => true,
          () => false,
        ),
    ),
  );
  return opened.filter(Boolean).length;
}

/**
 * What a copy of the profile gives an attacker: every key stored in the database or a key file,
 * tried on every entry; and the wrapped value key, unwrapped offline with a guessed passphrase.
 */
async function profileCopy(guesses: string[]) {
  const db = await openDB('zelvane_secure_store');
  const entries = await Promise.all(
    (await db.getAllKeys('entries')).map(async (key) => ({
      key: String(key),
      ...((await db.get('entries', key)) as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }),
    })),
  );
  db.close();
  const { keys: storedKeys, wrappings } = await storedKeyMaterial();
  const passphraseWrapping = wrappings.find((wrapping) => wrapping.derivation.kind === 'passphrase');
  const byGuess: Record<string, number | 'does not unwrap'> = {};
  for (const guess of passphraseWrapping === undefined ? [] : guesses) {
    const { salt, N, r, p } = passphraseWrapping!.derivation as Extract<
      KeyDerivation,
      { kind: 'passphrase' }
    >;
    const kek = await crypto.subtle.importKey(
      'raw',
      await scryptAsync(new TextEncoder().encode(guess), salt, { N, r, p, dkLen: 32 }),
      'AES-KW',
      false,
      ['unwrapKey'],
    );
    byGuess[guess] = await crypto.subtle
      .unwrapKey('raw', passphraseWrapping!.wrapped, kek, 'AES-KW', 'AES-GCM', false, ['decrypt'])
      .then(
        (key) => entriesOpenedBy(key, entries),
        () => 'does not unwrap' as const,
      );
  }
  return {
    entries: entries.length,
    // Keys that open no entry, such as the public part's own, are left out.
    openedByStoredKeys: (await Promise.all(storedKeys.map((key) => entriesOpenedBy(key, entries)))).filter(
      (opened) => opened > 0,
    ),
    wrappingKinds: wrappings.map((wrapping) => wrapping.derivation.kind),
    byGuess,
  };
}

/**
 * What a copy of the profile gives an attacker without the passphrase: every value in the
 * database (entries and keys alike) that a key stored beside it opens, as text.
 */
async function openedWithoutUser(): Promise<{ entriesOpened: number; texts: string[] }> {
  const db = await openDB('zelvane_secure_store');
  const sealedIn = async (store: string) =>
    (
      await Promise.all(
        (await db.getAllKeys(store)).map(async (key) => ({
          key: String(key),
          value: await db.get(store, key),
        })),
      )
    ).filter(({ value }) => value !== null && typeof value === 'object' && 'iv' in value && 'data' in value);
  const [entries, keyValues] = [await sealedIn('entries'), await sealedIn('keys')];
  db.close();
  const storedKeys = (await storedKeyMaterial()).keys;
  const asRaw = (sealed: typeof entries): RawEntry[] =>
    sealed.map(({ key, value }) => ({
      key,
      ...(value as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }),
    }));
  const texts: string[] = [];
  let entriesOpened = 0;
  for (const key of storedKeys) {
    entriesOpened += await entriesOpenedBy(key, asRaw(entries));
    for (const entry of asRaw(keyValues)) {
      const plain = await crypto.subtle
        .decrypt(
          { name: 'AES-GCM', iv: entry.iv, additionalData: new TextEncoder().encode(entry.key) },
          key,
          entry.data,
        )
        .catch(() => undefined);
      if (plain !== undefined) texts.push(new TextDecoder().decode(plain));
    }
  }
  return { entriesOpened, texts };
}

let releaseSealing: (() => void) | undefined;
let heldSeals = 0;

/** Holds every encryption of this page until `releaseSealing`, so that another page can act meanwhile. */
function holdSealing(): void {
  const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
  const released = new Promise<void>((resolve) => (releaseSealing = resolve));
  crypto.subtle.encrypt = async (...args: Parameters<SubtleCrypto['encrypt']>) => {
    heldSeals++;
    await released;
    return encrypt(...args);
  };
  void released.then(() => (crypto.subtle.encrypt = encrypt));
}

/** The page's app lock over `store`, as the test drives it. */
export function lockHarness(store: StoreLock) {
  const appLock = new AppLock({
    store,
    passkeys: new WebAuthnPasskeys(),
    preferences: new LocalStoragePreferences(),
  });
  return {
    profileCopy,
    openedWithoutUser,
    drainLockedRequests,
    lockStatus: async () => {
      const { state, derivations } = await appLock.status();
      return { state, kinds: derivations.map((derivation) => derivation.kind) };
    },
    turnLockOn: (passphrase: string) => appLock.turnOn(passphrase),
    /** Starts turning the lock on; `turningOn` then holds the outcome. */
    startTurningLockOn(passphrase: string) {
      this.turningOn = appLock.turnOn(passphrase);
    },
    turningOn: undefined as Promise<string[]> | undefined,
    holdSealing,
    heldSeals: () => heldSeals,
    releaseSealing: () => releaseSealing?.(),
    turnLockOff: () => outcome(() => appLock.turnOff()),
    lockNow: () => appLock.lock(),
    unlock: (passphrase: string) => outcome(() => appLock.unlockWithPassphrase(passphrase)),
    addPasskey: (passphrase: string) => outcome(() => appLock.addPasskey(passphrase, 'Ada')),
    removePasskey: (passphrase: string) => outcome(() => appLock.removePasskey(passphrase)),
    changePassphrase: (current: string, next: string) =>
      outcome(() => appLock.changePassphrase(current, next)),
    unlockWithPasskey: () => outcome(() => appLock.unlockWithPasskey()),
  };
}

export type LockHarness = ReturnType<typeof lockHarness>;
