import { PlatformError, StateError } from '../foundation/errors.ts';
import { nowMillis } from '../foundation/clock.ts';
import type { MessageName } from '../l10n/messages_en.ts';
import { passkeys, type Passkeys } from '../platform/passkeys.ts';
import { preferenceStore, type PreferenceStore } from '../platform/preferences.ts';
import {
  storeLock,
  type KeyDerivation,
  type KeyEncryptionKey,
  type LockStatus,
  type StoreLock,
} from '../platform/secure_store.ts';
import { StorageUtil } from './storage_utils.ts';

/** Failed passphrases and the time of the last, kept outside the wrapped key so reloads keep them. */
const FAILURES_KEY = 'KEY_APP_LOCK_FAILED_UNLOCKS';
const FREE_FAILURES = 3;
const LONGEST_DELAY_MILLIS = 5 * 60 * 1000;
/** The key derivations, scrypt with them, load when a key is first derived. */
const derivations = () => import('./app_lock_keys.ts');

/** Unlocking refused: too many wrong passphrases, and `remainingMillis` still to wait. */
export class UnlockDelayedError extends PlatformError {
  constructor(readonly remainingMillis: number) {
    super(
      'UNLOCK_DELAYED',
      `Too many wrong passphrases: try again in ${Math.ceil(remainingMillis / 1000)} s.`,
    );
  }
}

export const wrongPassphraseError = () =>
  new PlatformError('WRONG_PASSPHRASE', 'The passphrase is not correct.');

/** The wait after `failures` wrong passphrases: none for the first few, then doubling from 1 s. */
export function unlockDelayMillis(failures: number): number {
  if (failures <= FREE_FAILURES) return 0;
  return Math.min(1000 * 2 ** (failures - FREE_FAILURES - 1), LONGEST_DELAY_MILLIS);
}

export type AppLockFailureCode =
  'WRONG_PASSPHRASE' | 'UNLOCK_DELAYED' | 'PASSKEY_CANCELLED' | 'PASSKEY_WITHOUT_PRF' | 'LOCKED';

/**
 * The message a screen shows for each failure of the lock, by its platform error code;
 * "appLockUnlockDelayed" takes the whole seconds still to wait.
 */
export const appLockFailureMessages: Readonly<Record<AppLockFailureCode, MessageName>> = {
  WRONG_PASSPHRASE: 'appLockWrongPassphrase',
  UNLOCK_DELAYED: 'appLockUnlockDelayed',
  PASSKEY_CANCELLED: 'appLockPasskeyCancelled',
  PASSKEY_WITHOUT_PRF: 'appLockPasskeyWithoutPrf',
  LOCKED: 'appLockLocked',
};

export interface AppLockPorts {
  readonly store?: StoreLock;
  readonly passkeys?: Passkeys;
  readonly preferences?: PreferenceStore;
  readonly now?: () => number;
}

/** Reports scrypt's progress, from 0 to 1, while a passphrase is being derived. */
export type OnProgress = (fraction: number) => void;

/**
 * The app lock: the store's value key wrapped by keys only the user can derive, from a
 * passphrase (required) and optionally one passkey. Ports default to the installed ones.
 */
export class AppLock {
  private readonly ports: Required<AppLockPorts>;

  constructor(ports: AppLockPorts = {}) {
    this.ports = {
      store: ports.store ?? storeLock(),
      passkeys: ports.passkeys ?? passkeys(),
      preferences: ports.preferences ?? preferenceStore(),
      now: ports.now ?? nowMillis,
    };
  }

  status(): Promise<LockStatus> {
    return this.ports.store.status();
  }

  /** Turns the lock on with `passphrase`; answers the keys of entries kept as they were (undecryptable). */
  async turnOn(passphrase: string, onProgress?: OnProgress): Promise<string[]> {
    const kek = await (await derivations()).newPassphraseKek(passphrase, onProgress);
    // Requests that arrive while locked are checked against the public part: it must be whole.
    await StorageUtil.refreshPublicPushTokens();
    return this.ports.store.turnOn([kek]);
  }

  /** Fails with "WRONG_PASSPHRASE", or while the delay after repeated failures runs with UnlockDelayedError. */
  async unlockWithPassphrase(passphrase: string, onProgress?: OnProgress): Promise<void> {
    const remaining = this.remainingDelayMillis();
    if (remaining > 0) throw new UnlockDelayedError(remaining);
    const { passphraseKek } = await derivations();
    const kek = await passphraseKek(passphrase, await this.storedDerivation('passphrase'), onProgress);
    try {
      await this.ports.store.unlock(kek);
    } catch (error) {
      if (!(error instanceof PlatformError && error.code === 'WRONG_KEY')) throw error;
      await this.recordFailure();
      throw wrongPassphraseError();
    }
    await this.ports.preferences.setStringList(FAILURES_KEY, []);
  }

  async unlockWithPasskey(): Promise<void> {
    const derivation = await this.storedDerivation('passkey');
    await this.ports.store.unlock(await this.passkeyKek(derivation));
  }

  lock(): Promise<void> {
    return this.ports.store.lock();
  }

  /**
   * While unlocked: the new passphrase alone unlocks, under a new value key, so the old one opens
   * nothing stored since. A passkey goes too: the held key cannot be wrapped for it again without
   * asking for it, and it can be added again.
   */
  async changePassphrase(current: string, next: string, onProgress?: OnProgress): Promise<void> {
    // Unlocking with it is the check of the current passphrase.
    await this.currentPassphraseKek(current);
    const { newPassphraseKek } = await derivations();
    await this.ports.store.rekey([await newPassphraseKek(next, onProgress)]);
  }

  /** While unlocked: registers a passkey that unlocks too, in place of any earlier one. */
  async addPasskey(passphrase: string, userName: string): Promise<void> {
    const currentKek = await this.currentPassphraseKek(passphrase);
    const { newPrfSalt, passkeyKek } = await derivations();
    const prfSalt = newPrfSalt();
    const { credentialId, prfOutput } = await this.ports.passkeys.create(prfSalt, userName);
    const kek = await passkeyKek({ kind: 'passkey', credentialId, prfSalt }, prfOutput);
    await this.ports.store.rekey([currentKek, kek]);
  }

  /** While unlocked: the passphrase alone unlocks, under a new value key the passkey never opened. */
  async removePasskey(passphrase: string): Promise<void> {
    await this.ports.store.rekey([await this.currentPassphraseKek(passphrase)]);
  }

  /** While unlocked: a new value key, stored as without the lock. */
  turnOff(): Promise<void> {
    return this.ports.store.turnOff();
  }

  /** How long unlocking with a passphrase is refused still; 0 when it is not. */
  remainingDelayMillis(): number {
    const { failures, lastFailure } = this.failures();
    const delay = unlockDelayMillis(failures);
    // A clock set back must not stretch the wait beyond the delay itself.
    return Math.min(delay, Math.max(0, lastFailure + delay - this.ports.now()));
  }

  private failures(): { failures: number; lastFailure: number } {
    const [failures = 0, lastFailure = 0] = (this.ports.preferences.getStringList(FAILURES_KEY) ?? []).map(
      Number,
    );
    return Number.isSafeInteger(failures) && Number.isFinite(lastFailure)
      ? { failures, lastFailure }
      : { failures: 0, lastFailure: 0 };
  }

  private async recordFailure(): Promise<void> {
    const failures = this.failures().failures + 1;
    await this.ports.preferences.setStringList(FAILURES_KEY, [String(failures), String(this.ports.now())]);
  }

  /** The derivation of the passphrase's KEK, checked by unwrapping: the held key cannot be read out. */
  private async currentPassphraseKek(passphrase: string): Promise<KeyEncryptionKey> {
    const { passphraseKek } = await derivations();
    const kek = await passphraseKek(passphrase, await this.storedDerivation('passphrase'));
    try {
      await this.ports.store.unlock(kek);
    } catch (error) {
      if (error instanceof PlatformError && error.code === 'WRONG_KEY') throw wrongPassphraseError();
      throw error;
    }
    return kek;
  }

  private async passkeyKek(
    derivation: Extract<KeyDerivation, { kind: 'passkey' }>,
  ): Promise<KeyEncryptionKey> {
    const { passkeyKek } = await derivations();
    const prfOutput = await this.ports.passkeys.evaluate(derivation.credentialId, derivation.prfSalt);
    return passkeyKek(derivation, prfOutput);
  }

  private async storedDerivation<K extends KeyDerivation['kind']>(
    kind: K,
  ): Promise<Extract<KeyDerivation, { kind: K }>> {
    const { state, derivations } = await this.status();
    if (state === 'off') throw new StateError('The lock is off.');
    const derivation = derivations.find((candidate) => candidate.kind === kind);
    if (derivation === undefined) throw new StateError(`The lock has no ${kind}.`);
    return derivation as Extract<KeyDerivation, { kind: K }>;
  }
}
