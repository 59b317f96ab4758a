import { ListenedPreferenceStore } from '../preferences.ts';

type Value = boolean | string | readonly string[];

/** Preferences held in memory, for tests. Set `failWrites` to make every write fail with it. */
export class MemoryPreferences extends ListenedPreferenceStore {
  readonly values: Map<string, Value>;
  failWrites: Error | undefined;

  constructor(initial: Readonly<Record<string, Value>> = {}) {
    super();
    this.values = new Map(Object.entries(initial));
  }

  /** Stands for a write made elsewhere, such as in another tab. */
  changeElsewhere(key: string, value: Value): void {
    this.values.set(key, value);
    this.notify(key);
  }

  protected readValue(key: string): unknown {
    return this.values.get(key);
  }

  protected async writeValue(key: string, value: boolean | string | string[]): Promise<void> {
    // Like a real store, the write completes later than it was asked for.
    await Promise.resolve();
    if (this.failWrites !== undefined) throw this.failWrites;
    this.values.set(key, value);
  }
}
