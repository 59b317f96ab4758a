import { port } from './port.ts';

/**
 * The device's secure key-value store: text keys to text values. Requests are carried out in the
 * order in which they were issued, so a read issued after a write sees it.
 */
export interface SecureStore {
  /** The value under `key`, or undefined when there is none. */
  read(key: string): Promise<string | undefined>;
  /**
   * Every pair the store holds, in the store's order. An entry that cannot be read back (one
   * whose protection no longer checks out) comes without its value and is left in place.
   */
  readAll(): Promise<Array<[key: string, value: string | undefined]>>;
  /**
   * True when the key that the entries were sealed with is lost on this device. The store then
   * keeps every entry, lists none, and fails reading a stored value, writing and deleting with
   * the platform error "VALUE_KEY_LOST".
   */
  keyLost(): Promise<boolean>;
  /** Stores `value` under `key`; an absent value removes the key instead. */
  write(key: string, value: string | undefined): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The secure store installed at start-up (the page and the service worker each install one). */
export const [secureStore, setSecureStore] = port<SecureStore>('secure store');
