import { ListenedPreferenceStore } from '../preferences.ts';

/**
 * Preferences in the page's localStorage, each value as JSON text under its own key; text that
 * is not JSON reads as absent. Writes by another tab of the app arrive through the `storage`
 * event.
 */
export class LocalStoragePreferences extends ListenedPreferenceStore {
  constructor(
    private readonly storage: Storage = localStorage,
    events: Pick<Window, 'addEventListener'> = window,
  ) {
    super();
    events.addEventListener('storage', (event: StorageEvent) => {
      if (event.storageArea === this.storage) this.notify(event.key ?? undefined);
    });
  }

  protected readValue(key: string): unknown {
    const text = this.storage.getItem(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  protected async writeValue(key: string, value: boolean | string | string[]): Promise<void> {
    // A full or blocked storage throws here.
    this.storage.setItem(key, JSON.stringify(value));
  }
}
