import { PlatformError, StateError } from '../../foundation/errors.ts';
import type { KeyEncryptionKey, LockState, LockStatus, SecureStore, StoreLock } from '../secure_store.ts';
import {
  newWrappableValueKey,
  unwrapValueKey,
  wrapValueKey,
  type StoredWrapping,
} from '../value_key_wrapping.ts';
import { InProcessLock } from '../lock_in_process.ts';
import { inKeyOrder } from './key_order.ts';

/**
 * The secure store in memory, for tests; `entries` shows and seeds what is stored. Made with
 * `keyLost`, it acts as a store whose key is lost: it keeps its entries and gives none out.
 * Its lock wraps a value key of its own as the browser's store does, so only the right
 * key-encryption key unlocks it; the entries themselves stay plain. Requests take their turn
 * as they do there: one issued while the lock changes waits for the change.
 */
export class MemorySecureStore implements SecureStore, StoreLock {
  readonly entries: Map<string, string>;
  /** Keys whose entries no longer decrypt: kept, listed without a value, refused by `read`. */
  readonly undecryptable = new Set<string>();
  /** While set, every write and delete fails with it and changes nothing, as a full store does. */
  writeFailure: Error | undefined;
  private readonly lost: boolean;
  private lockState: LockState = 'off';
  private wrappings: StoredWrapping[] = [];
  private readonly turns = new InProcessLock();

  constructor(initial: Readonly<Record<string, string>> = {}, { keyLost = false } = {}) {
    this.entries = new Map(Object.entries(initial));
    this.lost = keyLost;
  }

  /**
   * The store as the next start of the app opens it: a copy of the entries and the wrappings,
   * the value key no longer in memory, so a store that was unlocked comes up locked.
   */
  restarted(): MemorySecureStore {
    const next = new MemorySecureStore(Object.fromEntries(this.entries), { keyLost: this.lost });
    for (const key of this.undecryptable) next.undecryptable.add(key);
    next.wrappings = this.wrappings;
    next.lockState = this.lockState === 'off' ? 'off' : 'locked';
    return next;
  }

  read(key: string): Promise<string | undefined> {
    return this.turns.run(async () => {
      this.refuseWhenLocked();
      if (this.entries.has(key)) this.refuseWhenKeyLost();
      if (this.undecryptable.has(key)) {
        throw new PlatformError('DECRYPTION_FAILED', `The stored value of ${key} cannot be decrypted.`);
      }
      return this.entries.get(key);
    });
  }

  readAll(): Promise<Array<[string, string | undefined]>> {
    return this.turns.run(async () => {
      if (this.lost) return [];
      this.refuseWhenLocked();
      return inKeyOrder(this.entries).map(([key, value]) => [
        key,
        this.undecryptable.has(key) ? undefined : value,
      ]);
    });
  }

  keyLost(): Promise<boolean> {
    return this.turns.run(async () => this.lost);
  }

  write(key: string, value: string | undefined): Promise<void> {
    return this.turns.run(async () => {
      this.refuseChange();
      this.undecryptable.delete(key);
      if (value === undefined) this.entries.delete(key);
      else this.entries.set(key, value);
    });
  }

  delete(key: string): Promise<void> {
    return this.turns.run(async () => {
      this.refuseChange();
      this.undecryptable.delete(key);
      this.entries.delete(key);
    });
  }

  status(): Promise<LockStatus> {
    return this.turns.run(async () => ({
      state: this.lockState,
      derivations: this.wrappings.map((wrapping) => wrapping.derivation),
      keysErasable: true,
    }));
  }

  turnOn(keks: readonly KeyEncryptionKey[]): Promise<string[]> {
    return this.turns.run(async () => {
      if (this.lockState !== 'off') throw new StateError('The lock is on.');
      this.refuseChange();
      this.wrappings = await wrapValueKey(await newWrappableValueKey(), keks);
      this.lockState = 'unlocked';
      return this.keptAsTheyAre();
    });
  }

  unlock(kek: KeyEncryptionKey): Promise<void> {
    return this.turns.run(async () => {
      if (this.lockState === 'off') throw new StateError('The lock is off.');
      await unwrapValueKey(this.wrappings, kek);
      this.lockState = 'unlocked';
    });
  }

  lock(): Promise<void> {
    return this.turns.run(async () => {
      if (this.lockState === 'unlocked') this.lockState = 'locked';
    });
  }

  rekey(keks: readonly KeyEncryptionKey[]): Promise<string[]> {
    return this.turns.run(async () => {
      this.refuseUnlessUnlocked();
      this.refuseChange();
      this.wrappings = await wrapValueKey(await newWrappableValueKey(), keks);
      return this.keptAsTheyAre();
    });
  }

  turnOff(): Promise<void> {
    return this.turns.run(async () => {
      this.refuseUnlessUnlocked();
      this.refuseChange();
      this.wrappings = [];
      this.lockState = 'off';
    });
  }

  /** The stored entries that a change of the lock cannot re-seal, by key as the browser names them. */
  private keptAsTheyAre(): string[] {
    return inKeyOrder(this.entries).flatMap(([key]) => (this.undecryptable.has(key) ? [key] : []));
  }

  private refuseUnlessUnlocked(): void {
    this.refuseWhenLocked();
    if (this.lockState === 'off') throw new StateError('The lock is off.');
  }

  private refuseWhenLocked(): void {
    if (this.lockState === 'locked') throw new PlatformError('LOCKED', 'The store is locked.');
  }

  private refuseChange(): void {
    this.refuseWhenLocked();
    this.refuseWhenKeyLost();
    if (this.writeFailure !== undefined) throw this.writeFailure;
  }

  private refuseWhenKeyLost(): void {
    if (this.lost)
      throw new PlatformError('VALUE_KEY_LOST', 'The stored values cannot be decrypted on this device.');
  }
}
