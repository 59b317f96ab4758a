import type { SecureStore } from '../secure_store.ts';
import { PlatformError } from '../../utils/errors.ts';

/**
 * The secure store in memory, for tests; `entries` shows and seeds what is stored. Made with
 * `keyLost`, it acts as a store whose key is lost: it keeps its entries and gives none out.
 */
export class MemorySecureStore implements SecureStore {
  readonly entries: Map<string, string>;
  private readonly lost: boolean;

  constructor(initial: Readonly<Record<string, string>> = {}, { keyLost = false } = {}) {
    this.entries = new Map(Object.entries(initial));
    this.lost = keyLost;
  }

  async read(key: string): Promise<string | undefined> {
    if (this.entries.has(key)) this.refuseWhenKeyLost();
    return this.entries.get(key);
  }

  async readAll(): Promise<Array<[string, string]>> {
    return this.lost ? [] : [...this.entries];
  }

  async keyLost(): Promise<boolean> {
    return this.lost;
  }

  async write(key: string, value: string | undefined): Promise<void> {
    this.refuseWhenKeyLost();
    if (value === undefined) this.entries.delete(key);
    else this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.refuseWhenKeyLost();
    this.entries.delete(key);
  }

  private refuseWhenKeyLost(): void {
    if (this.lost)
      throw new PlatformError('VALUE_KEY_LOST', 'The stored values cannot be decrypted on this device.');
  }
}
