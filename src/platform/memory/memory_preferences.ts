import type { PreferenceStore } from '../preferences.ts';

type Listener = (key: string | undefined) => void;
type Value = boolean | readonly string[];

/** Preferences held in memory, for tests. Set `failWrites` to make every write fail with it. */
export class MemoryPreferences implements PreferenceStore {
  readonly values: Map<string, Value>;
  failWrites: Error | undefined;
  private readonly listeners = new Set<Listener>();

  constructor(initial: Readonly<Record<string, Value>> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...(value as readonly string[])] : undefined;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, [...value]);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stands for a write made elsewhere, such as in another tab. */
  changeElsewhere(key: string, value: Value): void {
    this.values.set(key, value);
    this.notify(key);
  }

  private async write(key: string, value: Value): Promise<boolean> {
    // Like a real store, the write completes later than it was asked for.
    await Promise.resolve();
    if (this.failWrites !== undefined) throw this.failWrites;
    this.values.set(key, value);
    this.notify(key);
    return true;
  }

  private notify(key: string | undefined): void {
    for (const listener of [...this.listeners]) listener(key);
  }
}
