import { PlatformError } from '../../foundation/errors.ts';
import type { SecureStore } from '../secure_store.ts';

/**
 * The secure store in memory, for tests; `entries` shows and seeds what is stored. Made with
 * `keyLost`, it acts as a store whose key is lost: it keeps its entries and gives none out.
 */
export class MemorySecureStore implements SecureStore {
  readonly entries: Map<string, string>;
  /** Keys whose entries no longer decrypt: kept, listed without a value, refused by `read`. */
  readonly undecryptable = new Set<string>();
  /** While set, every write and delete fails with it and changes nothing, as a full store does. */
  writeFailure: Error | undefined;
  private readonly lost: boolean;

  constructor(initial: Readonly<Record<string, string>> = {}, { keyLost = false } = {}) {
    this.entries = new Map(Object.entries(initial));
    this.lost = keyLost;
  }

  async read(key: string): Promise<string | undefined> {
    if (this.entries.has(key)) this.refuseWhenKeyLost();
    if (this.undecryptable.has(key)) {
      throw new PlatformError('DECRYPTION_FAILED', `The stored value of ${key} cannot be decrypted.`);
    }
    return this.entries.get(key);
  }

  async readAll(): Promise<Array<[string, string | undefined]>> {
    if (this.lost) return [];
    return [...this.entries].map(([key, value]) => [key, this.undecryptable.has(key) ? undefined : value]);
  }

  async keyLost(): Promise<boolean> {
    return this.lost;
  }

  async write(key: string, value: string | undefined): Promise<void> {
    this.refuseChange();
    this.undecryptable.delete(key);
    if (value === undefined) this.entries.delete(key);
    else this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.refuseChange();
    this.undecryptable.delete(key);
    this.entries.delete(key);
  }

  private refuseChange(): void {
    this.refuseWhenKeyLost();
    if (this.writeFailure !== undefined) throw this.writeFailure;
  }

  private refuseWhenKeyLost(): void {
    if (this.lost)
      throw new PlatformError('VALUE_KEY_LOST', 'The stored values cannot be decrypted on this device.');
  }
}
