import { openDB, unwrap, wrap, type DBSchema, type IDBPDatabase, type IDBPObjectStore } from 'idb';
import type { KeyEncryptionKey, LockStatus, SecureStore, StoreLock } from '../secure_store.ts';
import {
  newWrappableValueKey,
  replacingKind,
  unwrapValueKey,
  withoutPasskeys,
  wrapValueKey,
  type StoredWrapping,
} from '../value_key_wrapping.ts';
import { PlatformError, StateError } from '../../foundation/errors.ts';
import { failureName, logger } from '../../foundation/log.ts';

const log = logger('indexed_db_secure_store');

export const DATABASE_NAME = 'zelvane_secure_store';
const ENTRIES = 'entries';
const KEYS = 'keys';
const VALUE_KEY = 'value_key';
const WRAPPED_VALUE_KEY = 'wrapped_value_key';
// Changes with every change of the keys, so that each page and worker sees that its own is stale.
const KEYS_VERSION = 'keys_version';

/** An encrypted value: AES-GCM with a fresh 96-bit IV; the tag is at the end of `data`. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface SecureStoreSchema extends DBSchema {
  entries: { key: string; value: SealedValue };
  // The public part keeps its own key and its sealed values here too (see IndexedDbPublicPart).
  keys: { key: string; value: CryptoKey | StoredWrapping[] | string | SealedValue };
}

type Database = IDBPDatabase<SecureStoreSchema>;

/** The store's database, made on first use. Its version stays 1: a tab still open on it would block an upgrade. */
export function openStoreDatabase(name: string): Promise<Database> {
  return openDB<SecureStoreSchema>(name, 1, {
    upgrade(database) {
      database.createObjectStore(ENTRIES);
      database.createObjectStore(KEYS);
    },
  });
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * The value key as the store holds it: stored as it is ('open'), lost, or stored only wrapped
 * ('locked', and 'unlocked' with the unwrapped key in memory).
 */
type KeyState =
  | { readonly kind: 'open'; readonly key: CryptoKey }
  | { readonly kind: 'lost' }
  | { readonly kind: 'locked'; readonly wrappings: StoredWrapping[] }
  | { readonly kind: 'unlocked'; readonly key: CryptoKey; readonly wrappings: StoredWrapping[] };

/** What the store opened with: the database and its value key, which the lock changes. */
interface Opened {
  readonly db: Database;
  state: KeyState;
  /** The keys' version that `state` was read at; absent until the lock is first turned on. */
  keysVersion: unknown;
}

/** Another page or worker changed what this store read: the request is tried again once. */
class StoreChanged extends PlatformError {
  constructor() {
    super('STORE_CHANGED', 'Another page of the app changed the store meanwhile; try again.');
  }
}

/**
 * A transaction over the entries and the keys, once it has checked that no other page or worker
 * changed the keys since this store read them: sealing under a stale key would lose the entry.
 */
async function checkedTransaction<Mode extends IDBTransactionMode>(opened: Opened, mode: Mode) {
  const tx = opened.db.transaction([ENTRIES, KEYS], mode, { durability: 'strict' });
  if ((await tx.objectStore(KEYS).get(KEYS_VERSION)) !== opened.keysVersion) throw new StoreChanged();
  return tx;
}

/**
 * Every entry's key and sealed value, read in one transaction with the keys' version, whose check
 * comes before any use: the version is asked in the same round trip rather than before it.
 */
async function readEntries(opened: Opened): Promise<[string[], SealedValue[]]> {
  const tx = opened.db.transaction([ENTRIES, KEYS], 'readonly');
  const [keysVersion, entries] = await Promise.all([
    tx.objectStore(KEYS).get(KEYS_VERSION),
    allEntries(tx.objectStore(ENTRIES)),
  ]);
  if (keysVersion !== opened.keysVersion) throw new StoreChanged();
  return entries;
}

/** IndexedDB's request for keys and values together, which not every browser has yet. */
interface RecordsRequest {
  getAllRecords?(): IDBRequest<Array<{ primaryKey: IDBValidKey; value: unknown }>>;
}

/** Keys and values in one request where the browser offers it: a second one reads every entry again. */
async function allEntries(
  entries: IDBPObjectStore<SecureStoreSchema, Array<'entries' | 'keys'>, 'entries', 'readonly'>,
): Promise<[string[], SealedValue[]]> {
  const store = unwrap(entries) as IDBObjectStore & RecordsRequest;
  if (store.getAllRecords === undefined) return Promise.all([entries.getAllKeys(), entries.getAll()]);
  const records = await wrap(store.getAllRecords());
  return [
    records.map((record) => record.primaryKey as string),
    records.map((record) => record.value as SealedValue),
  ];
}

const keyLostError = () =>
  new PlatformError('VALUE_KEY_LOST', 'The stored values cannot be decrypted on this device.');
const lockedError = () => new PlatformError('LOCKED', 'The store is locked.');

function lockedWrappings(keys: KeyState): StoredWrapping[] {
  if (keys.kind === 'locked' || keys.kind === 'unlocked') return keys.wrappings;
  throw new StateError('The lock is off.');
}

function unlockedKeys(keys: KeyState): Extract<KeyState, { kind: 'unlocked' }> {
  if (keys.kind === 'unlocked') return keys;
  if (keys.kind === 'locked') throw lockedError();
  throw new StateError('The lock is off.');
}

/** True when the entries are the same: every write seals with a fresh IV. */
function sameSeals(
  keys: string[],
  sealed: SealedValue[],
  keysNow: string[],
  sealedNow: SealedValue[],
): boolean {
  return (
    keys.length === keysNow.length &&
    keys.every((key, index) => key === keysNow[index]) &&
    sealed.every((entry, index) => entry.iv.every((byte, at) => byte === sealedNow[index]!.iv[at]))
  );
}

/** Stores a new keys' version in the transaction that changes the keys. */
function newKeysVersion(
  opened: Opened,
  keys: IDBPObjectStore<SecureStoreSchema, Array<'entries' | 'keys'>, 'keys', 'readwrite'>,
): Promise<string> {
  opened.keysVersion = crypto.randomUUID();
  return keys.put(opened.keysVersion as string, KEYS_VERSION);
}

/** The key that seals and opens entries now, or the reason there is none. */
function sealingKey(keys: KeyState): CryptoKey {
  if (keys.kind === 'lost') throw keyLostError();
  if (keys.kind === 'locked') throw lockedError();
  return keys.key;
}

/**
 * The secure store in IndexedDB, for the page and the service worker alike. Every value is
 * encrypted with AES-256-GCM under a key that WebCrypto made non-extractable and that lives in
 * the same database: script can use it but never read it out, and no stored value is plain text.
 * Each value is bound to its entry's key, so values cannot be swapped between entries.
 *
 * Where the key is lost while entries are stored, no new one is made: the store then keeps every
 * entry as it is, reads none and refuses every change.
 *
 * With the lock on, the value key is stored only wrapped by keys the user derives: Chromium keeps
 * a non-extractable key in the clear in its database files, so a stored key would open a copy of
 * them. The unwrapped key lives in this object's memory alone.
 */
export class IndexedDbSecureStore implements SecureStore, StoreLock {
  private opened: Promise<Opened> | undefined;
  // Encryption is asynchronous, so requests wait their turn to keep the order they were issued in.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly databaseName: string = DATABASE_NAME) {}

  read(key: string): Promise<string | undefined> {
    return this.inTurn(async (opened) => {
      const { state } = opened;
      if (state.kind === 'locked') throw lockedError();
      const tx = await checkedTransaction(opened, 'readonly');
      const sealed = await tx.objectStore(ENTRIES).get(key);
      if (sealed === undefined) return undefined;
      const value = await unseal(sealingKey(state), key, sealed);
      if (value === undefined) {
        throw new PlatformError('DECRYPTION_FAILED', `The stored value of ${key} cannot be decrypted.`);
      }
      return value;
    });
  }

  readAll(): Promise<Array<[string, string | undefined]>> {
    return this.inTurn(async (opened) => {
      const { state } = opened;
      if (state.kind === 'lost') return [];
      const valueKey = sealingKey(state);
      const [keys, sealed] = await readEntries(opened);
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
    return this.inTurn(async ({ state }) => state.kind === 'lost');
  }

  write(key: string, value: string | undefined): Promise<void> {
    if (value === undefined) return this.delete(key);
    return this.inTurn(async (opened) => {
      const sealed = await seal(sealingKey(opened.state), key, value);
      const tx = await checkedTransaction(opened, 'readwrite');
      await Promise.all([tx.objectStore(ENTRIES).put(sealed, key), tx.done]);
    });
  }

  delete(key: string): Promise<void> {
    return this.inTurn(async (opened) => {
      // The entries of a lost key are all kept, in case the key can be read again.
      sealingKey(opened.state);
      const tx = await checkedTransaction(opened, 'readwrite');
      await Promise.all([tx.objectStore(ENTRIES).delete(key), tx.done]);
    });
  }

  status(): Promise<LockStatus> {
    return this.inTurn(async ({ state }) => {
      const locked = state.kind === 'locked' || state.kind === 'unlocked';
      return {
        state: locked ? state.kind : 'off',
        derivations: (locked ? state.wrappings : []).map((wrapping) => wrapping.derivation),
      };
    });
  }

  turnOn(keks: readonly KeyEncryptionKey[]): Promise<string[]> {
    return this.inTurn(async (opened) => {
      const { state } = opened;
      if (state.kind === 'locked' || state.kind === 'unlocked') throw new StateError('The lock is on.');
      const oldKey = sealingKey(state);
      const candidate = await newWrappableValueKey();
      const wrappings = await wrapValueKey(candidate, keks);
      const valueKey = await unwrapValueKey(wrappings, keks[0]!);
      // Everything is decrypted and sealed again before the one write, so a failure on the way
      // leaves the store as it was.
      const [entryKeys, sealed] = await readEntries(opened);
      const values = await Promise.all(entryKeys.map((key, index) => unseal(oldKey, key, sealed[index]!)));
      const kept = entryKeys.filter((_, index) => values[index] === undefined);
      const resealed = await Promise.all(
        entryKeys.flatMap((key, index) => {
          const value = values[index];
          return value === undefined
            ? []
            : [seal(valueKey, key, value).then((entry) => [key, entry] as const)];
        }),
      );
      const tx = await checkedTransaction(opened, 'readwrite');
      // A write from elsewhere since the read would be lost, or left under the old key.
      const [keysNow, sealedNow] = await Promise.all([
        tx.objectStore(ENTRIES).getAllKeys(),
        tx.objectStore(ENTRIES).getAll(),
      ]);
      if (!sameSeals(entryKeys, sealed, keysNow, sealedNow)) throw new StoreChanged();
      await Promise.all([
        ...resealed.map(([key, entry]) => tx.objectStore(ENTRIES).put(entry, key)),
        tx.objectStore(KEYS).put(wrappings, WRAPPED_VALUE_KEY),
        tx.objectStore(KEYS).delete(VALUE_KEY),
        newKeysVersion(opened, tx.objectStore(KEYS)),
        tx.done,
      ]);
      if (kept.length > 0) log('Kept entries that cannot be decrypted as they are:', kept.length);
      opened.state = { kind: 'unlocked', key: valueKey, wrappings };
      return kept;
    });
  }

  unlock(kek: KeyEncryptionKey): Promise<void> {
    return this.inTurn(async (opened) => {
      const wrappings = lockedWrappings(opened.state);
      opened.state = { kind: 'unlocked', key: await unwrapValueKey(wrappings, kek), wrappings };
    });
  }

  lock(): Promise<void> {
    return this.inTurn(async (opened) => {
      if (opened.state.kind === 'unlocked')
        opened.state = { kind: 'locked', wrappings: opened.state.wrappings };
    });
  }

  rewrap(current: KeyEncryptionKey, kek: KeyEncryptionKey): Promise<void> {
    return this.inTurn(async (opened) => {
      const unlocked = unlockedKeys(opened.state);
      const extractable = await unwrapValueKey(unlocked.wrappings, current, { extractable: true });
      const wrappings = replacingKind(unlocked.wrappings, await wrapValueKey(extractable, [kek]));
      await this.storeWrappings(opened, wrappings);
    });
  }

  removePasskey(): Promise<void> {
    return this.inTurn(async (opened) => {
      await this.storeWrappings(opened, withoutPasskeys(unlockedKeys(opened.state).wrappings));
    });
  }

  turnOff(): Promise<void> {
    return this.inTurn(async (opened) => {
      const { key } = unlockedKeys(opened.state);
      const keys = (await checkedTransaction(opened, 'readwrite')).objectStore(KEYS);
      await Promise.all([
        keys.put(key, VALUE_KEY),
        keys.delete(WRAPPED_VALUE_KEY),
        newKeysVersion(opened, keys),
        keys.transaction.done,
      ]);
      opened.state = { kind: 'open', key };
    });
  }

  private async storeWrappings(opened: Opened, wrappings: StoredWrapping[]): Promise<void> {
    const unlocked = unlockedKeys(opened.state);
    const keys = (await checkedTransaction(opened, 'readwrite')).objectStore(KEYS);
    await Promise.all([
      keys.put(wrappings, WRAPPED_VALUE_KEY),
      newKeysVersion(opened, keys),
      keys.transaction.done,
    ]);
    opened.state = { ...unlocked, wrappings };
  }

  private inTurn<T>(request: (opened: Opened) => Promise<T>): Promise<T> {
    const attempt = () => this.open().then(request);
    const result = this.queue.then(attempt).catch(async (error: unknown) => {
      if (!(error instanceof StoreChanged)) throw error;
      // Read the keys afresh: the request then goes by the lock as it is now.
      (await this.opened)?.db.close();
      this.opened = undefined;
      return attempt();
    });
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
    const db = await openStoreDatabase(this.databaseName);
    // Both transactions start in this turn, the version's first: a change of the keys after it
    // shows as a newer version at the next checked request.
    const [keysVersion, state] = await Promise.all([db.get(KEYS, KEYS_VERSION), storedKeys(db)]);
    if (state.kind === 'lost')
      log('The value key is lost; stored entries are kept:', await db.count(ENTRIES));
    return { db, state, keysVersion };
  }
}

/** The stored value key, made on first use; lost when it is stored but cannot be read or used. */
async function storedKeys(db: Database): Promise<KeyState> {
  let stored: unknown;
  let wrapped: unknown;
  try {
    [stored, wrapped] = await Promise.all([db.get(KEYS, VALUE_KEY), db.get(KEYS, WRAPPED_VALUE_KEY)]);
  } catch (error) {
    log('The value key cannot be read:', failureName(error));
    return { kind: 'lost' };
  }
  if (Array.isArray(wrapped)) return { kind: 'locked', wrappings: wrapped as StoredWrapping[] };
  if (stored === undefined) return makeValueKey(db);
  return stored instanceof CryptoKey ? { kind: 'open', key: stored } : { kind: 'lost' };
}

/**
 * Makes the value key, but only into a store without entries: those were sealed under a key
 * that is gone, a new one would never open them, and they are kept. The page and the service
 * worker may both get here first: the read-and-store transaction lets only one of them store its
 * key. Every later start only reads it, with no write to wait for.
 */
async function makeValueKey(db: Database): Promise<KeyState> {
  const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const tx = db.transaction([KEYS, ENTRIES], 'readwrite', { durability: 'strict' });
  const keys = tx.objectStore(KEYS);
  // Another page may have turned the lock on meanwhile: its wrapped key stands.
  const wrapped = await keys.get(WRAPPED_VALUE_KEY);
  let key: unknown = await keys.get(VALUE_KEY);
  if (wrapped === undefined && key === undefined && (await tx.objectStore(ENTRIES).count()) === 0) {
    key = candidate;
    await keys.put(candidate, VALUE_KEY);
  }
  await tx.done;
  if (Array.isArray(wrapped)) return { kind: 'locked', wrappings: wrapped };
  return key instanceof CryptoKey ? { kind: 'open', key } : { kind: 'lost' };
}

export async function seal(valueKey: CryptoKey, entryKey: string, value: string): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(entryKey) },
    valueKey,
    encoder.encode(value),
  );
  return { iv, data };
}

/** The plain value, or undefined when the entry does not decrypt (changed, or sealed under another key). */
export async function unseal(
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
