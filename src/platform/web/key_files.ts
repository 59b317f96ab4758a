import type { IDBPDatabase } from 'idb';
import { PlatformError } from '../../foundation/errors.ts';
import { failureName, logger } from '../../foundation/log.ts';
import type { SecureStoreSchema } from './indexed_db_secure_store.ts';

const log = logger('key_files');

/**
 * Small files of key material, each kept whole: a reader sees a file's old content or its new
 * one, never a mix. A removed or rewritten file's content must leave the device, which is why
 * keys are kept here and not in IndexedDB, whose files keep what was deleted.
 */
export interface KeyFiles {
  /** True where a removed file's content leaves the device. */
  erasable(): Promise<boolean>;
  names(): Promise<string[]>;
  /** The file's bytes, or undefined where there is no such file. */
  read(name: string): Promise<Uint8Array<ArrayBuffer> | undefined>;
  write(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Removes the file; one that is not there is already removed. */
  remove(name: string): Promise<void>;
}

const isNotFound = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

/**
 * Key files in one folder of the origin private file system, which keeps each file as a file of
 * the profile: removing one deletes it, and a rewritten one is written anew and the old deleted.
 * It is there for the page and the service worker alike.
 */
export class OriginPrivateKeyFiles implements KeyFiles {
  private folder: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(private readonly folderName: string) {}

  async erasable(): Promise<boolean> {
    return true;
  }

  /** Whether files can be written here, not only read: some engines give no writable stream. */
  async writable(): Promise<boolean> {
    if (!('createWritable' in FileSystemFileHandle.prototype)) return false;
    await this.directory();
    return true;
  }

  async names(): Promise<string[]> {
    const names: string[] = [];
    for await (const name of (await this.directory()).keys()) names.push(name);
    return names;
  }

  async read(name: string): Promise<Uint8Array<ArrayBuffer> | undefined> {
    try {
      const file = await (await (await this.directory()).getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async write(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const handle = await (await this.directory()).getFileHandle(name, { create: true });
    // The writable writes beside the file and takes its place on close: a page closed on the
    // way leaves the file as it was.
    const writable = await handle.createWritable();
    await writable.write(bytes);
    await writable.close();
  }

  async remove(name: string): Promise<void> {
    try {
      await (await this.directory()).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  private directory(): Promise<FileSystemDirectoryHandle> {
    this.folder ??= this.openFolder();
    return this.folder;
  }

  private async openFolder(): Promise<FileSystemDirectoryHandle> {
    try {
      const root = await navigator.storage.getDirectory();
      return await root.getDirectoryHandle(this.folderName, { create: true });
    } catch (error) {
      this.folder = undefined;
      throw new PlatformError(
        'KEY_FILES_UNAVAILABLE',
        `The browser keeps no private files for this app: ${error instanceof Error ? error.name : 'unknown'}.`,
      );
    }
  }
}

/**
 * Key files as values of the store's database, for a browser that gives the app no private files
 * it can write: the app works as before, but a key deleted there stays in the database's files.
 */
export class IndexedDbKeyFiles implements KeyFiles {
  constructor(private readonly database: () => Promise<IDBPDatabase<SecureStoreSchema>>) {}

  async erasable(): Promise<boolean> {
    return false;
  }

  async names(): Promise<string[]> {
    const range = IDBKeyRange.bound(PREFIX, `${PREFIX}\uffff`);
    const keys = await (await this.database()).getAllKeys('keys', range);
    return keys.map((key) => key.slice(PREFIX.length));
  }

  async read(name: string): Promise<Uint8Array<ArrayBuffer> | undefined> {
    const value = await (await this.database()).get('keys', PREFIX + name);
    return value instanceof Uint8Array ? new Uint8Array(value) : undefined;
  }

  async write(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    await (await this.database()).put('keys', new Uint8Array(bytes), PREFIX + name);
  }

  async remove(name: string): Promise<void> {
    await (await this.database()).delete('keys', PREFIX + name);
  }
}

const PREFIX = 'key_file:';

/**
 * The private files where the browser has them, else the database. Files are read and removed
 * in both, so that a browser that gains private files with an update still finds the file it
 * wrote before; new files go where the browser can keep them best.
 */
export class KeyFilesWhereKept implements KeyFiles {
  private chosen: Promise<KeyFiles> | undefined;

  constructor(
    private readonly files: OriginPrivateKeyFiles,
    private readonly fallback: IndexedDbKeyFiles,
  ) {}

  async erasable(): Promise<boolean> {
    return (await this.written()) === this.files;
  }

  async names(): Promise<string[]> {
    return [...((await this.inFiles((files) => files.names())) ?? []), ...(await this.fallback.names())];
  }

  async read(name: string): Promise<Uint8Array<ArrayBuffer> | undefined> {
    return (await this.inFiles((files) => files.read(name))) ?? this.fallback.read(name);
  }

  async write(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    await (await this.written()).write(name, bytes);
  }

  async remove(name: string): Promise<void> {
    await this.inFiles((files) => files.remove(name));
    await this.fallback.remove(name);
  }

  /**
   * What `step` answers of the private files, or undefined where the browser gives none. Files are
   * read wherever they are, even where they can no longer be written: that is where the key is.
   */
  private async inFiles<T>(step: (files: OriginPrivateKeyFiles) => Promise<T>): Promise<T | undefined> {
    try {
      return await step(this.files);
    } catch (error) {
      if (error instanceof PlatformError && error.code === 'KEY_FILES_UNAVAILABLE') return undefined;
      throw error;
    }
  }

  private written(): Promise<KeyFiles> {
    this.chosen ??= this.files.writable().then(
      (writable) => {
        if (!writable) log('No writable private files for the keys; the database keeps them.');
        return writable ? this.files : this.fallback;
      },
      (error: unknown) => {
        log('No private files for the keys; the database keeps them:', failureName(error));
        return this.fallback;
      },
    );
    return this.chosen;
  }
}
