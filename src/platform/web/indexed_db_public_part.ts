import type { IDBPDatabase } from 'idb';
import type { PublicPart } from '../public_part.ts';
import {
  DATABASE_NAME,
  openStoreDatabase,
  seal,
  unseal,
  type SealedValue,
  type SecureStoreSchema,
} from './indexed_db_secure_store.ts';
import { logger } from '../../foundation/log.ts';

const log = logger('indexed_db_public_part');

const KEYS = 'keys';
const PUBLIC_KEY = 'public_part_key';
// In "keys" rather than "entries": every entry-wide request of the store (listing, re-sealing
// when the lock goes on, the count that guards a lost key) then passes these by untouched.
const ENTRY_PREFIX = 'public:';

type Database = IDBPDatabase<SecureStoreSchema>;

const isSealed = (value: unknown): value is SealedValue =>
  value !== null && typeof value === 'object' && 'iv' in value && 'data' in value;

/**
 * The public part in the secure store's database, in its "keys" object store: values sealed as
 * the store seals its entries (AES-GCM, bound to the entry's key) under a non-extractable key of
 * their own that lives beside them and is never wrapped, so the page and the service worker read
 * them whether the lock is on or not. The key is made on the first write.
 */
export class IndexedDbPublicPart implements PublicPart {
  private opened: Promise<Database> | undefined;
  private key: CryptoKey | undefined;
  // Sealing is asynchronous, so requests wait their turn to keep the order they were issued in.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly databaseName: string = DATABASE_NAME) {}

  read(key: string): Promise<string | undefined> {
    return this.inTurn(async (db) => {
      const [sealed, publicKey] = await Promise.all([db.get(KEYS, ENTRY_PREFIX + key), this.storedKey(db)]);
      return isSealed(sealed) && publicKey !== undefined
        ? this.openedValue(publicKey, ENTRY_PREFIX + key, sealed)
        : undefined;
    });
  }

  readAll(prefix: string): Promise<Array<[string, string]>> {
    return this.inTurn(async (db) => {
      const publicKey = await this.storedKey(db);
      if (publicKey === undefined) return [];
      const range = IDBKeyRange.bound(ENTRY_PREFIX + prefix, `${ENTRY_PREFIX}${prefix}\uffff`);
      const tx = db.transaction(KEYS, 'readonly');
      const [keys, values] = await Promise.all([tx.store.getAllKeys(range), tx.store.getAll(range)]);
      const opened = await Promise.all(
        keys.map((key, index) => {
          const sealed = values[index];
          return isSealed(sealed) ? this.openedValue(publicKey, key, sealed) : undefined;
        }),
      );
      return keys.flatMap((key, index): Array<[string, string]> => {
        const value = opened[index];
        return value === undefined ? [] : [[key.slice(ENTRY_PREFIX.length), value]];
      });
    });
  }

  write(key: string, value: string | undefined): Promise<void> {
    if (value === undefined) return this.delete(key);
    return this.inTurn(async (db) => {
      const sealed = await seal(await this.keyMadeOnce(db), ENTRY_PREFIX + key, value);
      await db.put(KEYS, sealed, ENTRY_PREFIX + key);
    });
  }

  delete(key: string): Promise<void> {
    return this.inTurn((db) => db.delete(KEYS, ENTRY_PREFIX + key));
  }

  private async openedValue(publicKey: CryptoKey, entryKey: string, sealed: SealedValue) {
    const value = await unseal(publicKey, entryKey, sealed);
    if (value === undefined) log('Skipped a public entry that cannot be decrypted', entryKey);
    return value;
  }

  private async storedKey(db: Database): Promise<CryptoKey | undefined> {
    if (this.key === undefined) {
      const stored = await db.get(KEYS, PUBLIC_KEY);
      if (stored instanceof CryptoKey) this.key = stored;
    }
    return this.key;
  }

  /** The page and the service worker may both write first: one transaction lets only one key in. */
  private async keyMadeOnce(db: Database): Promise<CryptoKey> {
    const stored = await this.storedKey(db);
    if (stored !== undefined) return stored;
    const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(KEYS, 'readwrite', { durability: 'strict' });
    const found = await tx.store.get(PUBLIC_KEY);
    if (found instanceof CryptoKey) this.key = found;
    else {
      // Anything else under its name opens nothing: the entries sealed under it are rewritten.
      if (found !== undefined) log('The public part key is unusable; a new one is made.');
      await tx.store.put(candidate, PUBLIC_KEY);
      this.key = candidate;
    }
    await tx.done;
    return this.key;
  }

  /** Opened once per process; a failed opening is tried again by the next request. */
  private database(): Promise<Database> {
    if (this.opened === undefined) {
      const opening = openStoreDatabase(this.databaseName);
      this.opened = opening;
      opening.catch(() => {
        if (this.opened === opening) this.opened = undefined;
      });
    }
    return this.opened;
  }

  private inTurn<T>(request: (db: Database) => Promise<T>): Promise<T> {
    const result = this.queue.then(async () => request(await this.database()));
    this.queue = result.catch(() => undefined);
    return result;
  }
}
