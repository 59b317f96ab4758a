import { port } from './port.ts';

/**
 * The ordinary (not secure) preference store: truth values, texts and lists of texts under text keys.
 * Reads answer at once from what the store holds; writes complete once stored and then tell the
 * listeners, also of changes made elsewhere (another tab of the app).
 */
export interface PreferenceStore {
  getBool(key: string): boolean | undefined;
  getStringList(key: string): string[] | undefined;
  getString(key: string): string | undefined;
  /** Completes with the store's success flag, or fails with the store's error. */
  setBool(key: string, value: boolean): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  /**
   * Calls `listener` with the key after each completed write; with `undefined` when the whole
   * store may have changed. Returns the function that stops listening.
   */
  subscribe(listener: (key: string | undefined) => void): () => void;
}

/** The preference store that start-up opened. */
export const [preferenceStore, setPreferenceStore] = port<PreferenceStore>('preference store');

type Listener = (key: string | undefined) => void;

/**
 * What every preference store does alike: checks the kind of a stored value (a value of the
 * wrong kind reads as absent) and tells listeners once a write has completed. Implementations
 * say how a value is read and written.
 */
export abstract class ListenedPreferenceStore implements PreferenceStore {
  private readonly listeners = new Set<Listener>();

  /** The stored value under `key`, of whatever kind, or undefined. */
  protected abstract readValue(key: string): unknown;
  /** Completes once stored; fails with the store's error. */
  protected abstract writeValue(key: string, value: boolean | string | string[]): Promise<void>;

  getBool(key: string): boolean | undefined {
    const value = this.readValue(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const value = this.readValue(key);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? [...value] : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.readValue(key);
    return typeof value === 'string' ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, [...value]);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notify(key: string | undefined): void {
    for (const listener of [...this.listeners]) listener(key);
  }

  private async write(key: string, value: boolean | string | string[]): Promise<boolean> {
    // A failed write fails the caller and tells no listener.
    await this.writeValue(key, value);
    this.notify(key);
    return true;
  }
}
