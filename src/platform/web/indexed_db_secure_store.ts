import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { SecureStore } from '../secure_store.ts';
import { PlatformError } from '../../foundation/errors.ts';
import { logger } from '../../foundation/log.ts';

const log = logger('indexed_db_secure_store');

const DATABASE_NAME = 'zelvane_secure_store';
const ENTRIES = 'entries';
const KEYS = 'keys';
const VALUE_KEY = 'value_key';

/** An encrypted value: AES-GCM with a fresh 96-bit IV; the tag is at the end of `data`. */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface SecureStoreSchema extends DBSchema {
  entries: { key: string; value: SealedValue };
  keys: { key: string; value: CryptoKey };
}

type Database = IDBPDatabase<SecureStoreSchema>;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** What the store opened with: the database, and the value key unless it is lost. */
interface Opened {
  db: Database;
  key: CryptoKey | undefined;
}

const keyLostError = () =>
  new PlatformError('VALUE_KEY_LOST', 'The stored values cannot be decrypted on this device.');

/**
 * The secure store in IndexedDB, for the page and the service worker alike. Every value is
 * encrypted with AES-256-GCM under a key that WebCrypto made non-extractable and that lives in
 * the same database: script can use it but never read it out, and no stored value is plain text.
 * Each value is bound to its entry's key, so values cannot be swapped between entries.
 *
 * Where the key is lost while entries are stored, no new one is made: the store then keeps every
 * entry as it is, reads none and refuses every change.
 */
export class IndexedDbSecureStore implements SecureStore {
  private opened: Promise<Opened> | undefined;
  // Encryption is asynchronous, so requests wait their turn to keep the order they were issued in.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly databaseName: string = DATABASE_NAME) {}

  read(key: string): Promise<string | undefined> {
    return this.inTurn(async ({ db, key: valueKey }) => {
      const sealed = await db.get(ENTRIES, key);
      if (sealed === undefined) return undefined;
      if (valueKey === undefined) throw keyLostError();
      const value = await unseal(valueKey, key, sealed);
      if (value === undefined) {
        throw new PlatformError('DECRYPTION_FAILED', `The stored value of ${key} cannot be decrypted.`);
      }
      return value;
    });
  }

  readAll(): Promise<Array<[string, string | undefined]>> {
    return this.inTurn(async ({ db, key: valueKey }) => {
      if (valueKey === undefined) return [];
      const tx = db.transaction(ENTRIES, 'readonly');
      const [keys, sealed] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
      // All decryptions at once: WebCrypto works them off together instead of one per turn.
      const values = await Promise.all(keys.map((key, index) => unseal(valueKey, key, sealed[index]!)));
      // Kept in place and listed without a value: one damaged entry must not cost the others.
      for (const [index, key] of keys.entries()) {
        if (values[index] === undefined) log('Skipped an entry that cannot be decrypted', key);
      }
      return keys.map((key, index): [string, string | undefined] => [key, values[index]]);
    });
  }

  keyLost(): Promise<boolean> {
    return this.inTurn(async ({ key }) => key === undefined);
  }

  write(key: string, value: string | undefined): Promise<void> {
    if (value === undefined) return this.delete(key);
    return this.inTurn(async ({ db, key: valueKey }) => {
      if (valueKey === undefined) throw keyLostError();
      const sealed = await seal(valueKey, key, value);
      const tx = db.transaction(ENTRIES, 'readwrite', { durability: 'strict' });
      await Promise.all([tx.store.put(sealed, key), tx.done]);
    });
  }

  delete(key: string): Promise<void> {
    return this.inTurn(async ({ db, key: valueKey }) => {
      // The entries of a lost key are all kept, in case the key can be read again.
      if (valueKey === undefined) throw keyLostError();
      const tx = db.transaction(ENTRIES, 'readwrite', { durability: 'strict' });
      await Promise.all([tx.store.delete(key), tx.done]);
    });
  }

  private inTurn<T>(request: (opened: Opened) => Promise<T>): Promise<T> {
    const result = this.queue.then(() => this.open()).then(request);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** Opens the database once per process and finds, or makes, the value key. */
  private open(): Promise<Opened> {
    if (this.opened === undefined) {
      const opening = this.openDatabase();
      this.opened = opening;
      // A failed opening is tried again by the next request rather than remembered.
      opening.catch(() => {
        if (this.opened === opening) this.opened = undefined;
      });
    }
    return this.opened;
  }

  private async openDatabase(): Promise<Opened> {
    const db = await openDB<SecureStoreSchema>(this.databaseName, 1, {
      upgrade(database) {
        database.createObjectStore(ENTRIES);
        database.createObjectStore(KEYS);
      },
    });
    const key = await valueKey(db);
    if (key === undefined) log('The value key is lost; stored entries are kept:', await db.count(ENTRIES));
    return { db, key };
  }
}

/** The stored value key, made on first use; undefined when it is stored but cannot be read or used. */
async function valueKey(db: Database): Promise<CryptoKey | undefined> {
  let stored: unknown;
  try {
    stored = await db.get(KEYS, VALUE_KEY);
  } catch (error) {
    log('The value key cannot be read:', error instanceof Error ? error.name : typeof error);
    return undefined;
  }
  if (stored === undefined) return makeValueKey(db);
  return stored instanceof CryptoKey ? stored : undefined;
}

/**
 * Makes the value key, but only into a store without entries: those were sealed under a key
 * that is gone, a new one would never open them, and they are kept. The page and the service
 * worker may both get here first: the read-and-store transaction lets only one of them store its
 * key. Every later start only reads it, with no write to wait for.
 */
async function makeValueKey(db: Database): Promise<CryptoKey | undefined> {
  const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const tx = db.transaction([KEYS, ENTRIES], 'readwrite', { durability: 'strict' });
  const keys = tx.objectStore(KEYS);
  let key: unknown = await keys.get(VALUE_KEY);
  if (key === undefined && (await tx.objectStore(ENTRIES).count()) === 0) {
    key = candidate;
    await keys.put(candidate, VALUE_KEY);
  }
  await tx.done;
  return key instanceof CryptoKey ? key : undefined;
}

async function seal(valueKey: CryptoKey, entryKey: string, value: string): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(entryKey) },
    valueKey,
    encoder.encode(value),
  );
  return { iv, data };
}

/** The plain value, or undefined when the entry does not decrypt (changed, or sealed under another key). */
async function unseal(
  valueKey: CryptoKey,
  entryKey: string,
  sealed: SealedValue,
): Promise<string | undefined> {
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(entryKey) },
      valueKey,
      sealed.data,
    );
    return decoder.decode(plain);
  } catch {
    return undefined;
  }
}
