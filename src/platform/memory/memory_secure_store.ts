import { PlatformError } from '../../utils/errors.ts';
import type { SecureStore } from '../secure_store.ts';

/** The secure store in memory, for tests; `entries` shows and seeds what is stored. */
export class MemorySecureStore implements SecureStore {
  readonly entries: Map<string, string>;
  /** Keys whose entries no longer decrypt: kept, listed without a value, refused by `read`. */
  readonly undecryptable = new Set<string>();
  /** While set, every write and delete fails with it and changes nothing, as a full store does. */
  writeFailure: Error | undefined;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | undefined> {
    if (this.undecryptable.has(key)) {
      throw new PlatformError('DECRYPTION_FAILED', `The stored value of ${key} cannot be decrypted.`);
    }
    return this.entries.get(key);
  }

  async readAll(): Promise<Array<[string, string | undefined]>> {
    return [...this.entries].map(([key, value]) => [key, this.undecryptable.has(key) ? undefined : value]);
  }

  async write(key: string, value: string | undefined): Promise<void> {
    if (this.writeFailure !== undefined) throw this.writeFailure;
    this.undecryptable.delete(key);
    if (value === undefined) this.entries.delete(key);
    else this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.writeFailure !== undefined) throw this.writeFailure;
    this.undecryptable.delete(key);
    this.entries.delete(key);
  }
}
