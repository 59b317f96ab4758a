/*
 * Keeps one user-chosen directory as the place for backups and lists, reads, writes and removes
 * files in it. The chosen handle is stored under a single IndexedDB key and mirrored in a cached
 * promise, which choosing and forgetting replace once the database has changed. File operations go
 * through one wrapper that fetches the handle, fails when there is none, and turns browser errors
 * into coded platform errors. Permission is queried or requested separately: file operations do
 * not ask for it first, so a refusal surfaces as a failure code.
 */
import { openDB, type IDBPDatabase } from 'idb';
import { PlatformError } from '../../foundation/errors.ts';
import type { BackupFolder, FolderFailureCode, FolderPermission } from '../backup_folder.ts';

/** What Chromium gives beyond the DOM library's types: permissions, listing, the picker. */
interface PermittedDirectory extends FileSystemDirectoryHandle {
  /**
   * Both are optional because a handle may lack them; callers then fall back to 'granted'.
   */
  queryPermission?(descriptor: { mode: 'readwrite' }): Promise<PermissionState>;
  requestPermission?(descriptor: { mode: 'readwrite' }): Promise<PermissionState>;
}

type WindowWithDirectoryPicker = Window & {
  showDirectoryPicker?: (options: { id: string; mode: 'readwrite' }) => Promise<FileSystemDirectoryHandle>;
};

// A database of its own: a handle is no secret, and the secure store's schema stays as it is.
const DATABASE = 'zelvane_backup_folder';
const STORE = 'folder';
const CHOSEN = 'chosen';

/**
 * The File System Access API's directory picker: the chosen folder's handle is kept in
 * IndexedDB, as browsers allow, and asked for permission again where a restart took it away.
 */
export class FileSystemBackupFolder implements BackupFolder {
  readonly available = typeof (window as WindowWithDirectoryPicker).showDirectoryPicker === 'function';
  private opened: Promise<IDBPDatabase> | undefined;
  private handle: Promise<PermittedDirectory | undefined> | undefined;

  async choose(): Promise<string | undefined> {
    const picker = (window as WindowWithDirectoryPicker).showDirectoryPicker;
    if (picker === undefined)
      throw new PlatformError('FOLDER_FAILED', 'The browser has no directory picker.');
    let chosen: FileSystemDirectoryHandle;
    try {
      // Called with `window` as receiver, since a browser method taken off its object rejects a
      // call without it.
      chosen = await picker.call(window, { id: 'zelvane-backups', mode: 'readwrite' });
    } catch (error) {
      // Dismissing the picker is an answer, not a failure: the folder chosen earlier stays, both
      // stored and cached.
      if (error instanceof DOMException && error.name === 'AbortError') return undefined;
      throw folderFailure(error);
    }
    // Stored before it is cached, so a failed put leaves the earlier handle in use.
    await (await this.database()).put(STORE, chosen, CHOSEN);
    this.handle = Promise.resolve(chosen as PermittedDirectory);
    return chosen.name;
  }

  async chosenName(): Promise<string | undefined> {
    return (await this.chosen())?.name;
  }

  async forget(): Promise<void> {
    await (await this.database()).delete(STORE, CHOSEN);
    // A promise of `undefined` rather than a bare `undefined`: `chosen` then takes the absence as
    // known and does not read the database again.
    this.handle = Promise.resolve(undefined);
  }

  async permission(): Promise<FolderPermission> {
    const folder = await this.chosen();
    if (folder === undefined) return 'denied';
    // Where a handle cannot say, it was given for good (the origin's own files).
    return (await folder.queryPermission?.({ mode: 'readwrite' })) ?? 'granted';
  }

  /**
   * May show the browser's prompt, so call it from a user gesture; `permission` only looks up the
   * current state.
   */
  async requestPermission(): Promise<FolderPermission> {
    const folder = await this.chosen();
    if (folder === undefined) return 'denied';
    return (await folder.requestPermission?.({ mode: 'readwrite' })) ?? 'granted';
  }

  list(): Promise<string[]> {
    return this.inFolder(async (folder) => {
      const names: string[] = [];
      // Only files directly in the folder are named; subfolders are neither listed nor entered.
      for await (const entry of folder.values()) if (entry.kind === 'file') names.push(entry.name);
      return names;
    });
  }

  writeText(name: string, text: string): Promise<void> {
    return this.inFolder(async (folder) => {
      const file = await folder.getFileHandle(name, { create: true });
      // The browser writes beside the file and puts the whole in its place on close.
      const writable = await file.createWritable();
      try {
        await writable.write(text);
        await writable.close();
      } catch (error) {
        // Discards the partial write. A failure of the abort itself is swallowed so that the first
        // error is the one reported.
        await writable.abort().catch(() => undefined);
        throw error;
      }
    });
  }

  readText(name: string): Promise<string> {
    return this.inFolder(async (folder) => (await (await folder.getFileHandle(name)).getFile()).text());
  }

  remove(name: string): Promise<void> {
    return this.inFolder((folder) => folder.removeEntry(name));
  }

  private async inFolder<T>(run: (folder: PermittedDirectory) => Promise<T>): Promise<T> {
    const folder = await this.chosen();
    if (folder === undefined) throw new PlatformError('FOLDER_GONE', 'No backup folder is chosen.');
    try {
      // The `await` matters: without it a rejected operation would leave the `try` before the
      // catch could translate it.
      return await run(folder);
    } catch (error) {
      throw folderFailure(error);
    }
  }

  private chosen(): Promise<PermittedDirectory | undefined> {
    // Concurrent first callers share one database read, and later calls reuse its result.
    this.handle ??= this.database().then(
      (db) => db.get(STORE, CHOSEN) as Promise<PermittedDirectory | undefined>,
    );
    return this.handle;
  }

  private database(): Promise<IDBPDatabase> {
    // The store has no key path, so `put` must pass `CHOSEN` itself; a new choice overwrites the
    // old one.
    this.opened ??= openDB(DATABASE, 1, { upgrade: (db) => void db.createObjectStore(STORE) });
    return this.opened;
  }
}

const FAILURES: Readonly<Record<string, FolderFailureCode>> = {
  NotAllowedError: 'FOLDER_PERMISSION',
  SecurityError: 'FOLDER_PERMISSION',
  NotFoundError: 'FOLDER_GONE',
  QuotaExceededError: 'FOLDER_FULL',
};

/**
 * Maps by error name: a QuotaExceededError becomes FOLDER_FULL, an unlisted name FOLDER_FAILED,
 * and a thrown non-Error is reported as 'unknown'. A PlatformError passes through with its own
 * code.
 */
function folderFailure(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const name = error instanceof Error ? error.name : '';
  return new PlatformError(
    FAILURES[name] ?? 'FOLDER_FAILED',
    `The backup folder failed: ${name || 'unknown'}.`,
  );
}
