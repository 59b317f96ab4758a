/**
 * Google Authenticator shows a large transfer as several codes. The scanner reads them one after
 * another; this gathers their tokens until every code of the batch was read, in any order.
 */

import type { Token } from '../../model/tokens.ts';
import type { SkippedEntry } from './import_collector.ts';
import { readMigrationLink } from './google_migration.ts';

export type BatchProgress =
  /** `read` codes of `size` are in; the next one is to be scanned. */
  | { state: 'incomplete'; read: number; size: number }
  | { state: 'complete' }
  /** A code of another transfer: it changed nothing. */
  | { state: 'otherBatch' };

export class MigrationBatchScan {
  readonly tokens: Token[] = [];
  readonly skipped: SkippedEntry[] = [];
  private batch: { id: number; size: number } | undefined;
  private readonly read = new Set<number>();

  /** Reads one scanned transfer link; fails as `readMigrationLink` does. */
  async add(link: string): Promise<BatchProgress> {
    const contents = await readMigrationLink(link);
    const { id, index, size } = contents.batch;
    this.batch ??= { id, size };
    if (id !== this.batch.id || size !== this.batch.size) return { state: 'otherBatch' };
    // A code scanned twice adds its tokens once.
    if (!this.read.has(index)) {
      this.read.add(index);
      this.tokens.push(...contents.tokens);
      this.skipped.push(...contents.skipped);
    }
    return this.read.size >= size
      ? { state: 'complete' }
      : { state: 'incomplete', read: this.read.size, size };
  }
}
