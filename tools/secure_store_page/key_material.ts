import { openDB } from 'idb';
import { decodeValueKeyFile } from '../../src/platform/web/value_key_file.ts';
import type { StoredWrapping } from '../../src/platform/value_key_wrapping.ts';

export const DATABASE = 'zelvane_secure_store';

/** The folder of the store's key files in the origin private file system. */
export async function keyFolder(): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(DATABASE, { create: true });
}

export async function keyFileNames(): Promise<string[]> {
  const names: string[] = [];
  for await (const name of (await keyFolder()).keys()) names.push(name);
  return names.sort();
}

/** The key file the database names, if it names one. */
export async function namedKeyFile(database = DATABASE): Promise<string | undefined> {
  const db = await openDB(database);
  const name: unknown = await db.get('keys', 'keys_version');
  db.close();
  return typeof name === 'string' ? name : undefined;
}

/**
 * Every key and wrapping the store keeps where a copy of the profile finds it: CryptoKeys and
 * wrappings in the database, and the content of every key file.
 */
export async function storedKeyMaterial(): Promise<{ keys: CryptoKey[]; wrappings: StoredWrapping[] }> {
  const db = await openDB(DATABASE);
  const inDatabase: unknown[] = await db.getAll('keys');
  db.close();
  const keys = inDatabase.filter((value) => value instanceof CryptoKey);
  const wrappings = inDatabase.filter(Array.isArray).flat() as StoredWrapping[];
  const folder = await keyFolder();
  for (const name of await keyFileNames()) {
    const bytes = new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer());
    try {
      const content = decodeValueKeyFile(bytes);
      if (content.kind === 'wrapped') wrappings.push(...content.wrappings);
      else keys.push(await crypto.subtle.importKey('raw', content.raw, 'AES-GCM', false, ['decrypt']));
    } catch {
      // Not a key file: nothing to try.
    }
  }
  return { keys, wrappings };
}
