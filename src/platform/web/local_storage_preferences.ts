import type { PreferenceStore } from '../preferences.ts';

type Listener = (key: string | undefined) => void;

/**
 * Preferences in the page's localStorage, each value as JSON text under its own key. A value of
 * the wrong kind, or text that is not JSON, reads as absent. Writes by another tab of the app
 * arrive through the `storage` event.
 */
export class LocalStoragePreferences implements PreferenceStore {
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly storage: Storage = localStorage,
    events: Pick<Window, 'addEventListener'> = window,
  ) {
    events.addEventListener('storage', (event: StorageEvent) => {
      if (event.storageArea === this.storage) this.notify(event.key ?? undefined);
    });
  }

  getBool(key: string): boolean | undefined {
    const value = this.read(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const value = this.read(key);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : undefined;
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

  private read(key: string): unknown {
    const text = this.storage.getItem(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  private async write(key: string, value: unknown): Promise<boolean> {
    // A full or blocked storage throws here; the promise then fails and no listener is told.
    this.storage.setItem(key, JSON.stringify(value));
    this.notify(key);
    return true;
  }

  private notify(key: string | undefined): void {
    for (const listener of [...this.listeners]) listener(key);
  }
}
