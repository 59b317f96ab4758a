/*
 * Drives the app lock through turning on, locking, unlocking, changing passphrase and turning off,
 * against in-memory stores. Each test starts with new stores, and every call of the helper that
 * builds a lock takes whichever stores are current, so a second call within a test stands for a
 * restart or another page on the same device. Results are judged by error codes and by the entries
 * the memory store holds. The delay tests also freeze the clocks and advance them by hand, so
 * waiting periods are exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { InProcessLock } from '../platform/lock_in_process.ts';
import { setStorageLock } from '../platform/lock.ts';
import { MemoryPublicPart } from '../platform/memory/memory_public_part.ts';
import { setPublicPart } from '../platform/public_part.ts';
import { AppLock } from './app_lock.ts';
import { unlockDelayMillis, UnlockDelayedError } from './unlock_delay.ts';
import { ArgumentError, PlatformError, StateError } from '../foundation/errors.ts';
import { MemoryPasskeys } from '../platform/memory/memory_passkeys.ts';
import { MemoryPreferences } from '../platform/memory/memory_preferences.ts';
import { MemorySecureStore } from '../platform/memory/memory_secure_store.ts';
import { setSecureStore } from '../platform/secure_store.ts';

const PASSPHRASE = 'correct horse battery staple';
const ENTRIES = { app_v3_first: '{"label":"Mail"}', app_v3_second: '{"label":"VPN"}' };

let store: MemorySecureStore;
let publicPart: MemoryPublicPart;
let preferences: MemoryPreferences;
let passkeys: MemoryPasskeys;

/** The app lock of a page started anew: its own memory and clocks, the device's stores. */
const appLock = () => new AppLock({ store, passkeys, preferences });

beforeEach(() => {
  store = new MemorySecureStore(ENTRIES);
  // The lock gets this store as a port, but turning on also refreshes the public push tokens
  // through a static call that takes no store. The same object is therefore installed globally as
  // well.
  setSecureStore(store);
  publicPart = new MemoryPublicPart();
  setPublicPart(publicPart);
  setStorageLock(new InProcessLock());
  preferences = new MemoryPreferences();
  passkeys = new MemoryPasskeys();
});

/** The code of every sealed-entry request, or 'done' for one that went through. */
async function entryRequests(): Promise<string[]> {
  // Turns a rejection into text, so one refused request does not stop the others and an unexpected
  // error shows up in the comparison.
  const outcome = (run: () => Promise<unknown>) =>
    run().then(
      () => 'done',
      (error: unknown) => (error instanceof PlatformError ? error.code : String(error)),
    );
  // The requests run one after the other. On an unlocked store they would really add a third entry
  // and delete the second, so call this only where a locked store is expected.
  return [
    await outcome(() => store.read('app_v3_first')),
    await outcome(() => store.readAll()),
    await outcome(() => store.write('app_v3_third', '{}')),
    await outcome(() => store.delete('app_v3_second')),
  ];
}

const LOCKED = ['LOCKED', 'LOCKED', 'LOCKED', 'LOCKED'];

describe('the passphrase lock', () => {
  test('turned on, locked, unlocked and turned off, it keeps every entry', async () => {
    const lock = appLock();
    expect(await lock.turnOn(PASSPHRASE)).toEqual([]);
    const { state, derivations } = await lock.status();
    expect(state).toBe('unlocked');
    // The salt differs between runs, so only its type is matched here and its length below. With N
    // = 32768 and r = 8, scrypt needs 128 · 32768 · 8 bytes, which is 32 MiB.
    expect(derivations).toEqual([
      { kind: 'passphrase', salt: expect.any(Uint8Array), N: 2 ** 15, r: 8, p: 1 },
    ]);
    // The comparison of the kind narrows the union so that the salt can be read; for another kind
    // the value would be false and the length check would fail.
    expect(derivations[0]!.kind === 'passphrase' && derivations[0]!.salt).toHaveLength(32);

    await lock.lock();
    expect((await lock.status()).state).toBe('locked');
    expect(await entryRequests()).toEqual(LOCKED);
    // Looks at the memory store's map directly, past the lock: the refused write and delete must
    // have left no trace.
    expect(Object.fromEntries(store.entries)).toEqual(ENTRIES);

    await lock.unlockWithPassphrase(PASSPHRASE);
    expect(await store.read('app_v3_first')).toBe(ENTRIES.app_v3_first);
    await lock.turnOff();
    expect(await lock.status()).toEqual({ state: 'off', derivations: [], keysErasable: true });
    // Locking while the lock is off must not shut the entries away, since no passphrase could open
    // them again.
    await lock.lock();
    expect(await store.readAll()).toEqual(Object.entries(ENTRIES));
  });

  test('a wrong passphrase leaves it locked; the same words with decomposed accents open it', async () => {
    const lock = appLock();
    await lock.turnOn('Kaffee Cr\u00e8me');
    await lock.lock();
    // An accent left out, a different case and a trailing space each count as wrong, so the
    // passphrase is neither folded nor trimmed. Three failures are also the most that cause no
    // delay; a fourth would make the correct attempt below fail with UNLOCK_DELAYED.
    for (const wrong of ['Kaffee Creme', 'kaffee cr\u00e8me', 'Kaffee Cr\u00e8me ']) {
      await expect(lock.unlockWithPassphrase(wrong)).rejects.toMatchObject({ code: 'WRONG_PASSPHRASE' });
    }
    expect(await entryRequests()).toEqual(LOCKED);
    // Here the accent is a separate combining character, so the string has 13 code units instead
    // of 12. It opens the lock only if both spellings lead to the same key.
    await lock.unlockWithPassphrase('Kaffee Cre\u0300me');
    expect((await lock.status()).state).toBe('unlocked');
  });

  test('a new passphrase replaces the old one', async () => {
    const lock = appLock();
    await lock.turnOn(PASSPHRASE);
    // Changing the passphrase needs an unlocked store and checks the current one by unlocking with
    // it, before any rekeying. This path does not count towards the unlock delay.
    await expect(lock.changePassphrase('not it', 'next')).rejects.toMatchObject({ code: 'WRONG_PASSPHRASE' });
    await lock.changePassphrase(PASSPHRASE, 'a new passphrase');
    await lock.lock();
    await expect(lock.unlockWithPassphrase(PASSPHRASE)).rejects.toMatchObject({ code: 'WRONG_PASSPHRASE' });
    await lock.unlockWithPassphrase('a new passphrase');
    expect(await store.read('app_v3_second')).toBe(ENTRIES.app_v3_second);
  });

  test('an entry that cannot be decrypted is kept as it is and reported', async () => {
    store.undecryptable.add('app_v3_second');
    expect(await appLock().turnOn(PASSPHRASE)).toEqual(['app_v3_second']);
    expect(Object.fromEntries(store.entries)).toEqual(ENTRIES);
  });

  // Each row gives a name, the misuse and the error class expected. The misuse receives its lock
  // inside the test body, after the stores have been renewed.
  test.each([
    ['an empty passphrase', async (lock: AppLock) => lock.turnOn(''), ArgumentError],
    [
      'turning on a lock that is on',
      async (lock: AppLock) => {
        await lock.turnOn(PASSPHRASE);
        await lock.turnOn(PASSPHRASE);
      },
      StateError,
    ],
    [
      'unlocking a lock that is off',
      async (lock: AppLock) => lock.unlockWithPassphrase(PASSPHRASE),
      StateError,
    ],
    [
      'turning off a locked lock',
      async (lock: AppLock) => {
        await lock.turnOn(PASSPHRASE);
        await lock.lock();
        await lock.turnOff();
      },
      PlatformError,
    ],
  ])('%s is refused and changes nothing', async (_, misuse, kind) => {
    await expect(misuse(appLock())).rejects.toBeInstanceOf(kind);
    expect(Object.fromEntries(store.entries)).toEqual(ENTRIES);
  });
});

describe('the delay after wrong passphrases', () => {
  // Three failures are free, then the wait doubles from one second: the 12th gives 1000 · 2^8 =
  // 256,000 ms. The 13th would give 512,000 ms and is capped at 300,000.
  test.each([
    [0, 0],
    [3, 0],
    [4, 1_000],
    [5, 2_000],
    [6, 4_000],
    [12, 256_000],
    [13, 300_000],
    [40, 300_000],
  ])('after %i failures it is %i ms', (failures, delay) => {
    expect(unlockDelayMillis(failures)).toBe(delay);
  });

  // Returns a locked lock whose latest delay has only just begun. For six failures the waits
  // passed on the way are 0, 0, 0, 0, 1,000 and 2,000 ms, and the full 4,000 ms are still to run.
  async function lockedAfterFailures(failures: number): Promise<AppLock> {
    const lock = appLock();
    await lock.turnOn(PASSPHRASE);
    await lock.lock();
    for (let failed = 0; failed < failures; failed++) {
      // Each guess once the wait after the one before has passed.
      vi.advanceTimersByTime(unlockDelayMillis(failed));
      await expect(lock.unlockWithPassphrase('guess')).rejects.toMatchObject({ code: 'WRONG_PASSPHRASE' });
    }
    return lock;
  }

  // Tries the right passphrase and answers the milliseconds left, or 'unlocked'. A success is not
  // a mere query: it opens the store and resets the failure count.
  const refusal = (lock: AppLock) =>
    lock.unlockWithPassphrase(PASSPHRASE).then(
      () => 'unlocked',
      (error: unknown) => (error instanceof UnlockDelayedError ? error.remainingMillis : error),
    );

  beforeEach(() => {
    // Only the clocks are faked. Real setTimeout keeps running, so code that awaits a timer does
    // not hang.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('is enforced even for the right passphrase, runs on across a restart, and ends as the app runs', async () => {
    const first = await lockedAfterFailures(4);
    vi.advanceTimersByTime(400);
    expect(await refusal(first)).toBe(600);
    // Still 600 after the refusal above: an attempt refused by the delay is thrown out before it
    // is counted, so it does not lengthen the wait.
    expect(await refusal(appLock())).toBe(600);
    expect((await store.status()).state).toBe('locked');

    // The page that is still open counts the rest down.
    vi.advanceTimersByTime(600);
    expect(await first.remainingDelayMillis()).toBe(0);
    const lock = appLock();
    await expect(lock.unlockWithPassphrase('guess')).rejects.toMatchObject({ code: 'WRONG_PASSPHRASE' });
    // This guess is the fifth failure in total, counted across both pages, hence 2,000 ms rather
    // than the 1,000 of the fourth.
    expect(await lock.remainingDelayMillis()).toBe(2_000);
    vi.advanceTimersByTime(1_500);
    expect(await lock.remainingDelayMillis()).toBe(500);
    // What was counted down before a restart stays counted.
    expect(await refusal(appLock())).toBe(500);
    vi.advanceTimersByTime(500);
    expect(await lock.remainingDelayMillis()).toBe(0);
    expect(await refusal(appLock())).toBe('unlocked');
    // The right passphrase starts the count afresh.
    await store.lock();
    await expect(lock.unlockWithPassphrase('guess')).rejects.toMatchObject({ code: 'WRONG_PASSPHRASE' });
    // Had the count gone on from five, this sixth failure would cost 4,000 ms; as the first after
    // a success it costs nothing.
    expect(await lock.remainingDelayMillis()).toBe(0);
  });

  // An hour is far longer than the 4,000 ms delay, so a wait worked out from the wall clock alone
  // would be over after the forward jump and much longer after the backward one.
  test.each([
    ['forward', 60 * 60_000],
    ['back', -60 * 60_000],
  ])('does not change when the clock is set %s', async (_, jump) => {
    const lock = await lockedAfterFailures(6);
    vi.setSystemTime(Date.now() + jump);
    expect(await refusal(lock)).toBe(4_000);
    expect(await refusal(appLock())).toBe(4_000);
  });

  test('is kept when the preferences are cleared', async () => {
    await lockedAfterFailures(6);
    // Replaced before the next lock is built, so that lock starts with empty preferences and must
    // find the count elsewhere.
    preferences = new MemoryPreferences();
    expect(await refusal(appLock())).toBe(4_000);
  });

  test('takes over the count the preferences held, which clearing them then keeps', async () => {
    const lock = appLock();
    await lock.turnOn(PASSPHRASE);
    await lock.lock();
    // Six failures, the latest just now, which makes the delay 4,000 ms. The refused attempt that
    // follows is what carries the count over before the preferences are emptied.
    await preferences.setStringList('KEY_APP_LOCK_FAILED_UNLOCKS', ['6', String(Date.now())]);
    expect(await refusal(appLock())).toBe(4_000);
    preferences = new MemoryPreferences();
    expect(await refusal(appLock())).toBe(4_000);
  });

  test('counts guesses made at the same time in two pages', async () => {
    // After three failures no delay runs, so both pages can get past the early check and meet only
    // when their attempts are counted.
    await lockedAfterFailures(3);
    const [first, second] = [appLock(), appLock()];
    const outcomes = await Promise.all(
      [first, second].map((page) =>
        page.unlockWithPassphrase('guess').then(
          () => 'unlocked',
          (error: unknown) => (error instanceof PlatformError ? error.code : error),
        ),
      ),
    );
    // The first guess to be checked is the fourth failure, and its delay refuses the other.
    expect(outcomes.sort()).toEqual(['UNLOCK_DELAYED', 'WRONG_PASSPHRASE']);
    // Just one of the two guesses was counted; with both, five failures would give 2,000 ms.
    expect(await first.remainingDelayMillis()).toBe(1_000);
  });
});

describe('the passkey', () => {
  test('unlocks beside the passphrase, and removed with the passphrase it unlocks no more', async () => {
    const lock = appLock();
    await lock.turnOn(PASSPHRASE);
    await expect(lock.addPasskey('not it', 'Ada')).rejects.toMatchObject({ code: 'WRONG_PASSPHRASE' });
    await lock.addPasskey(PASSPHRASE, 'Ada');
    // The order follows the rekeying, which passes the passphrase's key first and the passkey's
    // second.
    expect((await lock.status()).derivations.map((derivation) => derivation.kind)).toEqual([
      'passphrase',
      'passkey',
    ]);
    await lock.lock();
    await lock.unlockWithPasskey();
    expect(await store.read('app_v3_first')).toBe(ENTRIES.app_v3_first);

    await expect(lock.removePasskey('not it')).rejects.toMatchObject({ code: 'WRONG_PASSPHRASE' });
    await lock.removePasskey(PASSPHRASE);
    await lock.lock();
    // The StateError comes from looking up the stored derivation, so the passkey itself is not
    // asked for.
    await expect(lock.unlockWithPasskey()).rejects.toBeInstanceOf(StateError);
    await lock.unlockWithPassphrase(PASSPHRASE);
  });

  test('goes with a change of passphrase, which the old passphrase no longer opens', async () => {
    const lock = appLock();
    await lock.turnOn(PASSPHRASE);
    await lock.addPasskey(PASSPHRASE, 'Ada');
    await lock.changePassphrase(PASSPHRASE, 'another');
    await lock.lock();
    // The status can be read while locked. The passkey is gone because rekeying was given the new
    // passphrase's key alone.
    expect((await lock.status()).derivations.map((derivation) => derivation.kind)).toEqual(['passphrase']);
    await expect(lock.unlockWithPassphrase(PASSPHRASE)).rejects.toMatchObject({ code: 'WRONG_PASSPHRASE' });
    await lock.unlockWithPassphrase('another');
    expect(await store.read('app_v3_first')).toBe(ENTRIES.app_v3_first);
  });

  test('turned down by the user, it leaves the store locked', async () => {
    const lock = appLock();
    await lock.turnOn(PASSPHRASE);
    await lock.addPasskey(PASSPHRASE, 'Ada');
    await lock.lock();
    // Set after registration, so that only the unlocking is turned down. The error arises before
    // any key reaches the store.
    passkeys.cancelled = true;
    await expect(lock.unlockWithPasskey()).rejects.toMatchObject({ code: 'PASSKEY_CANCELLED' });
    expect(await entryRequests()).toEqual(LOCKED);
  });
});
