import type { PublicPart } from '../public_part.ts';
import { inKeyOrder } from './key_order.ts';

/** The public part in memory, for tests; `entries` shows and seeds what is stored. */
export class MemoryPublicPart implements PublicPart {
  readonly entries = new Map<string, string>();
  /** While set, every write and delete fails with it and changes nothing. */
  writeFailure: Error | undefined;

  async read(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }

  async readAll(prefix: string): Promise<Array<[string, string]>> {
    return inKeyOrder(this.entries).filter(([key]) => key.startsWith(prefix));
  }

  async write(key: string, value: string | undefined): Promise<void> {
    if (this.writeFailure !== undefined) throw this.writeFailure;
    if (value === undefined) this.entries.delete(key);
    else this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    return this.write(key, undefined);
  }
}
