import { PlatformError } from '../../foundation/errors.ts';

/**
 * Small files of key material, each kept whole: a reader sees a file's old content or its new
 * one, never a mix. A removed or rewritten file's content must leave the device, which is why
 * keys are kept here and not in IndexedDB, whose files keep what was deleted.
 */
export interface KeyFiles {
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
