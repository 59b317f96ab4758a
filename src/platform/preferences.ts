import { StateError } from '../utils/errors.ts';

/**
 * The ordinary (not secure) preference store: truth values and lists of texts under text keys.
 * Reads answer at once from what the store holds; writes complete once stored and then tell the
 * listeners, also of changes made elsewhere (another tab of the app).
 */
export interface PreferenceStore {
  getBool(key: string): boolean | undefined;
  getStringList(key: string): string[] | undefined;
  /** Completes with the store's success flag, or fails with the store's error. */
  setBool(key: string, value: boolean): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  /**
   * Calls `listener` with the key after each completed write; with `undefined` when the whole
   * store may have changed. Returns the function that stops listening.
   */
  subscribe(listener: (key: string | undefined) => void): () => void;
}

let active: PreferenceStore | undefined;

export function setPreferenceStore(store: PreferenceStore): void {
  active = store;
}

/** The preference store that start-up opened. */
export function preferenceStore(): PreferenceStore {
  if (active === undefined) throw new StateError('No preference store has been opened');
  return active;
}
