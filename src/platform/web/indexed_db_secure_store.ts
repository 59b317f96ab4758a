import { openDB, unwrap, wrap, type DBSchema, type IDBPDatabase, type IDBPObjectStore } from 'idb';
import type { KeyEncryptionKey, LockStatus, SecureStore, StoreLock } from '../secure_store.ts';
import {
  newWrappableValueKey,
  unwrapValueKey,
  wrapValueKey,
  type StoredWrapping,
} from '../value_key_wrapping.ts';
import { PlatformError, StateError } from '../../foundation/errors.ts';
import { failureName, logger } from '../../foundation/log.ts';
import { IndexedDbKeyFiles, KeyFilesWhereKept, OriginPrivateKeyFiles, type KeyFiles } from './key_files.ts';
import {
  decodeValueKeyFile,
  encodeValueKeyFile,
  generationOf,
  nextValueKeyFileName,
  staleValueKeyFiles,
  type ValueKeyContent,
} from './value_key_file.ts';

const log = logger('indexed_db_secure_store');

export const DATABASE_NAME = 'zelvane_secure_store';
const ENTRIES = 'entries';
const KEYS = 'keys';
// Where stores before key files kept the value key and its wrappings: read once to move them.
const LEGACY_VALUE_KEY = 'value_key';
const LEGACY_WRAPPED_VALUE_KEY = 'wrapped_value_key';
// The name of the key file that opens the entries. It changes with every change of the key, in
// the transaction that re-seals them, so that each page and worker sees that its own is stale.
const KEYS_VERSION = 'keys_version';

/** An encrypted value: AES-GCM with a fresh 96-bit IV; the tag is at the end of `data`. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface SecureStoreSchema extends DBSchema {
  entries: { key: string; value: SealedValue };
  // The public part keeps its own key and its sealed values here too (see IndexedDbPublicPart),
  // and so do key files where the browser gives no private files (see IndexedDbKeyFiles).
  keys: { key: string; value: CryptoKey | StoredWrapping[] | string | SealedValue | Uint8Array };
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
  /** The name of the key file that `state` was read from, as the database names it. */
  keysVersion: string | undefined;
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

/** The key that seals and opens entries now, or the reason there is none. */
function sealingKey(keys: KeyState): CryptoKey {
  if (keys.kind === 'lost') throw keyLostError();
  if (keys.kind === 'locked') throw lockedError();
  return keys.key;
}

/**
 * The secure store in IndexedDB, for the page and the service worker alike. Every value is
 * encrypted with AES-256-GCM under a value key, and bound to its entry's key, so values cannot be
 * swapped between entries. The value key lives in a key file of the origin private file system,
 * not in the database: IndexedDB's files keep what was deleted or overwritten, so a key once
 * stored there would open a copy of them for good. Only a browser that gives no private files
 * keeps the key files in the database, and the lock's status says so. Script holds the key only
 * as a non-extractable CryptoKey.
 *
 * With the lock on, the key file holds the value key only wrapped by keys the user derives, and
 * the unwrapped key lives in this object's memory alone. Every change of the lock makes a new
 * value key, re-seals every entry with it and removes the old key file, so neither the key that
 * opened entries without the user nor an old passphrase opens anything written since: what the
 * database's files keep of earlier entries is noise without its key.
 *
 * A change writes the new key file first, then re-seals the entries and names the new file in
 * one transaction, then removes the old file: a page closed on the way leaves the entries under
 * the key that one of the two files holds, never under neither.
 *
 * Where the key is lost while entries are stored, no new one is made: the store then keeps every
 * entry as it is, reads none and refuses every change.
 */
export class IndexedDbSecureStore implements SecureStore, StoreLock {
  private opened: Promise<Opened> | undefined;
  // Encryption is asynchronous, so requests wait their turn to keep the order they were issued in.
  private queue: Promise<unknown> = Promise.resolve();
  private readonly keyFiles: KeyFiles;

  constructor(
    private readonly databaseName: string = DATABASE_NAME,
    keyFiles?: KeyFiles,
  ) {
    this.keyFiles = keyFiles ?? keyFilesOf(databaseName);
  }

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
        keysErasable: await this.keyFiles.erasable(),
      };
    });
  }

  turnOn(keks: readonly KeyEncryptionKey[]): Promise<string[]> {
    return this.inTurn(async (opened) => {
      const { state } = opened;
      if (state.kind === 'locked' || state.kind === 'unlocked') throw new StateError('The lock is on.');
      return this.replaceKey(opened, keks);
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

  rekey(keks: readonly KeyEncryptionKey[]): Promise<string[]> {
    return this.inTurn(async (opened) => {
      unlockedKeys(opened.state);
      return this.replaceKey(opened, keks);
    });
  }

  turnOff(): Promise<void> {
    return this.inTurn(async (opened) => {
      unlockedKeys(opened.state);
      await this.replaceKey(opened, undefined);
    });
  }

  /**
   * Re-seals every entry under a new value key, wrapped by each of `keks` or, without them,
   * stored as it is. Everything is decrypted and sealed again before the one write, so a
   * failure on the way leaves the store as it was. Answers the keys of the entries that cannot
   * be decrypted: they are kept as they are.
   */
  private async replaceKey(opened: Opened, keks: readonly KeyEncryptionKey[] | undefined): Promise<string[]> {
    const oldKey = sealingKey(opened.state);
    const next = await newValueKey(keks);
    const [entryKeys, sealed] = await readEntries(opened);
    const values = await Promise.all(entryKeys.map((key, index) => unseal(oldKey, key, sealed[index]!)));
    const kept = entryKeys.filter((_, index) => values[index] === undefined);
    const resealed = await Promise.all(
      entryKeys.flatMap((key, index) => {
        const value = values[index];
        return value === undefined ? [] : [seal(next.key, key, value).then((entry) => [key, entry] as const)];
      }),
    );
    await this.storeKeyFile(opened, next.content, async (entries) => {
      // A write from elsewhere since the read would be lost, or left under the old key.
      const [keysNow, sealedNow] = await Promise.all([entries.getAllKeys(), entries.getAll()]);
      if (!sameSeals(entryKeys, sealed, keysNow, sealedNow)) throw new StoreChanged();
      await Promise.all(resealed.map(([key, entry]) => entries.put(entry, key)));
    });
    if (kept.length > 0) log('Kept entries that cannot be decrypted as they are:', kept.length);
    opened.state =
      next.content.kind === 'open'
        ? { kind: 'open', key: next.key }
        : { kind: 'unlocked', key: next.key, wrappings: next.content.wrappings };
    return kept;
  }

  /**
   * Writes `content` into the next key file, then names it in the transaction that also does
   * `alongside` to the entries, then removes the files it made stale. A new file that is never
   * named (a page closed, another page first) opens nothing and goes with the next change.
   */
  private async storeKeyFile(
    opened: Opened,
    content: ValueKeyContent,
    alongside: (entries: EntriesInChange) => Promise<void>,
  ): Promise<void> {
    const name = nextValueKeyFileName(opened.keysVersion);
    const file = encodeValueKeyFile(content);
    await this.keyFiles.write(name, file);
    file.fill(0);
    const tx = await checkedTransaction(opened, 'readwrite');
    try {
      // Its checks come before the file is named: a transaction commits what it was asked to.
      await alongside(tx.objectStore(ENTRIES));
    } catch (error) {
      tx.abort();
      throw error;
    }
    const keys = tx.objectStore(KEYS);
    await Promise.all([
      keys.put(name, KEYS_VERSION),
      keys.delete(LEGACY_VALUE_KEY),
      keys.delete(LEGACY_WRAPPED_VALUE_KEY),
      tx.done,
    ]);
    opened.keysVersion = name;
    await this.removeStaleKeyFiles(name);
  }

  private async removeStaleKeyFiles(current: string): Promise<void> {
    try {
      const stale = staleValueKeyFiles(await this.keyFiles.names(), current);
      await Promise.all(stale.map((name) => this.keyFiles.remove(name)));
    } catch (error) {
      // The next start tries again: a stale file opens nothing written since.
      log('Stale key files could not be removed:', failureName(error));
    }
  }

  private inTurn<T>(request: (opened: Opened) => Promise<T>): Promise<T> {
    const attempt = () => this.open().then(request);
    const result = this.queue.then(attempt).catch(async (error: unknown) => {
      if (!(error instanceof StoreChanged)) throw error;
      // Read the keys afresh: the request then goes by the lock as it is now.
      await this.opened?.then(
        ({ db }) => db.close(),
        () => undefined,
      );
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
    const opened = await this.openedKeys(db);
    if (opened.state.kind === 'lost')
      log('The value key is lost; stored entries are kept:', await db.count(ENTRIES));
    if (opened.keysVersion !== undefined) await this.removeStaleKeyFiles(opened.keysVersion);
    return opened;
  }

  /**
   * The value key the database names, made on first use, and moved into a key file where an
   * older store kept it in the database. Another page may change it meanwhile: the keys are then
   * read again.
   */
  private async openedKeys(db: Database): Promise<Opened> {
    for (;;) {
      const stored = await storedKeys(db, this.keyFiles);
      try {
        if (stored.legacy !== undefined) await this.moveIntoKeyFile(stored.opened, stored.legacy);
        else if (
          stored.opened.state.kind === 'lost' &&
          stored.opened.keysVersion === undefined &&
          stored.entries === 0
        )
          await this.makeValueKey(stored.opened);
        return stored.opened;
      } catch (error) {
        if (!(error instanceof StoreChanged)) throw error;
      }
    }
  }

  /**
   * Makes the value key, but only into a store without entries: those were sealed under a key
   * that is gone, a new one would never open them, and they are kept. The page and the service
   * worker may both get here first: the transaction names only one of their files.
   */
  private async makeValueKey(opened: Opened): Promise<void> {
    const next = await newValueKey(undefined);
    await this.storeKeyFile(opened, next.content, async (entries) => {
      if ((await entries.count()) > 0) throw new StoreChanged();
    });
    opened.state = { kind: 'open', key: next.key };
  }

  /**
   * An older store's value key goes into a key file, and the database's copy is deleted. A key
   * stored as it is was non-extractable, so a new one takes its place and every entry is
   * re-sealed; wrappings move as they are, since only the user can open them.
   */
  private async moveIntoKeyFile(opened: Opened, legacy: LegacyKeys): Promise<void> {
    if (legacy.kind === 'open') await this.replaceKey(opened, undefined);
    else await this.storeKeyFile(opened, { kind: 'wrapped', wrappings: legacy.wrappings }, async () => {});
    log('Moved the value key into its key file');
  }
}

/** The origin's private files where the browser gives them, else the database beside the entries. */
function keyFilesOf(databaseName: string): KeyFiles {
  let database: Promise<Database> | undefined;
  const fallback = new IndexedDbKeyFiles(() => (database ??= openStoreDatabase(databaseName)));
  return new KeyFilesWhereKept(new OriginPrivateKeyFiles(databaseName), fallback);
}

type EntriesInChange = IDBPObjectStore<SecureStoreSchema, Array<'entries' | 'keys'>, 'entries', 'readwrite'>;

type LegacyKeys =
  { readonly kind: 'open' } | { readonly kind: 'wrapped'; readonly wrappings: StoredWrapping[] };

/** A new value key, as its key file holds it and as this store holds it: never extractable. */
async function newValueKey(
  keks: readonly KeyEncryptionKey[] | undefined,
): Promise<{ content: ValueKeyContent; key: CryptoKey }> {
  const candidate = await newWrappableValueKey();
  if (keks === undefined) {
    const raw = new Uint8Array(await crypto.subtle.exportKey('raw', candidate));
    return { content: { kind: 'open', raw }, key: await openValueKey(raw) };
  }
  const wrappings = await wrapValueKey(candidate, keks);
  return { content: { kind: 'wrapped', wrappings }, key: await unwrapValueKey(wrappings, keks[0]!) };
}

const openValueKey = (raw: Uint8Array<ArrayBuffer>) =>
  crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);

/**
 * The keys as the database names them, from their key file; lost where that cannot be read, and
 * where none is named (made then, if no entry is stored). An older store's keys in the database
 * come as `legacy`, to be moved.
 */
async function storedKeys(
  db: Database,
  keyFiles: KeyFiles,
): Promise<{ opened: Opened; entries: number; legacy?: LegacyKeys }> {
  const tx = db.transaction([KEYS, ENTRIES], 'readonly');
  const keys = tx.objectStore(KEYS);
  const [name, legacyKey, legacyWrappings, entries] = await Promise.all([
    keys.get(KEYS_VERSION) as Promise<string | undefined>,
    keys.get(LEGACY_VALUE_KEY),
    keys.get(LEGACY_WRAPPED_VALUE_KEY),
    tx.objectStore(ENTRIES).count(),
  ]);
  const opened = (state: KeyState): Opened => ({ db, state, keysVersion: name });
  if (Array.isArray(legacyWrappings)) {
    const wrappings = legacyWrappings as StoredWrapping[];
    return { opened: opened({ kind: 'locked', wrappings }), entries, legacy: { kind: 'wrapped', wrappings } };
  }
  if (legacyKey instanceof CryptoKey) {
    return { opened: opened({ kind: 'open', key: legacyKey }), entries, legacy: { kind: 'open' } };
  }
  if (legacyKey !== undefined) log('The value key cannot be read');
  if (legacyKey !== undefined || generationOf(name) === 0)
    return { opened: opened({ kind: 'lost' }), entries };
  return { opened: opened(await keysInFile(keyFiles, name!)), entries };
}

async function keysInFile(keyFiles: KeyFiles, name: string): Promise<KeyState> {
  let content: ValueKeyContent;
  try {
    const file = await keyFiles.read(name);
    if (file === undefined) {
      log('The key file is missing');
      return { kind: 'lost' };
    }
    content = decodeValueKeyFile(file);
    file.fill(0);
  } catch (error) {
    if (error instanceof PlatformError) throw error;
    log('The key file cannot be read:', failureName(error));
    return { kind: 'lost' };
  }
  if (content.kind === 'wrapped') return { kind: 'locked', wrappings: content.wrappings };
  const key = await openValueKey(content.raw);
  content.raw.fill(0);
  return { kind: 'open', key };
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
