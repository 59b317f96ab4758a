import { PlatformError, StateError } from '../foundation/errors.ts';
import type { MessageName } from '../l10n/messages_en.ts';
import { passkeys, type Passkeys } from '../platform/passkeys.ts';
import {
  storeLock,
  type KeyDerivation,
  type KeyEncryptionKey,
  type LockStatus,
  type StoreLock,
} from '../platform/secure_store.ts';
import { TokenStore } from './storage/token_store.ts';
import { UnlockDelay, UnlockDelayedError, type UnlockDelayPorts } from './unlock_delay.ts';

/** The key derivations, scrypt with them, load when a key is first derived. */
const derivations = () => import('./app_lock_keys.ts');

export const wrongPassphraseError = () =>
  new PlatformError('WRONG_PASSPHRASE', 'The passphrase is not correct.');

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

export interface AppLockPorts extends UnlockDelayPorts {
  readonly store?: StoreLock;
  readonly passkeys?: Passkeys;
}

/** Reports scrypt's progress, from 0 to 1, while a passphrase is being derived. */
export type OnProgress = (fraction: number) => void;

/**
 * The app lock: the store's value key wrapped by keys only the user can derive, from a
 * passphrase (required) and optionally one passkey. Ports default to the installed ones.
 */
export class AppLock {
  private readonly ports: Required<Pick<AppLockPorts, 'store' | 'passkeys'>>;
  private readonly delay: UnlockDelay;

  constructor(ports: AppLockPorts = {}) {
    this.ports = { store: ports.store ?? storeLock(), passkeys: ports.passkeys ?? passkeys() };
    this.delay = new UnlockDelay(ports);
  }

  status(): Promise<LockStatus> {
    return this.ports.store.status();
  }

  /** Turns the lock on with `passphrase`; answers the keys of entries kept as they were (undecryptable). */
  async turnOn(passphrase: string, onProgress?: OnProgress): Promise<string[]> {
    const kek = await (await derivations()).newPassphraseKek(passphrase, onProgress);
    // Requests that arrive while locked are checked against the public part: it must be whole.
    await TokenStore.refreshPublicPushTokens();
    return this.ports.store.turnOn([kek]);
  }

  /** Fails with "WRONG_PASSPHRASE", or while the delay after repeated failures runs with UnlockDelayedError. */
  async unlockWithPassphrase(passphrase: string, onProgress?: OnProgress): Promise<void> {
    // Checked first, so no key is derived in vain, and again just before the key is tried.
    const remaining = await this.delay.remainingMillis();
    if (remaining > 0) throw new UnlockDelayedError(remaining);
    const { passphraseKek } = await derivations();
    const kek = await passphraseKek(passphrase, await this.storedDerivation('passphrase'), onProgress);
    // Counted before it is tried: another page's guess at the same time then waits for this one.
    // One that fails otherwise stays counted, since it cannot be told from a guess.
    await this.delay.countAttempt();
    try {
      await this.ports.store.unlock(kek);
    } catch (error) {
      if (error instanceof PlatformError && error.code === 'WRONG_KEY') throw wrongPassphraseError();
      throw error;
    }
    await this.delay.reset();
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
  remainingDelayMillis(): Promise<number> {
    return this.delay.remainingMillis();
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
