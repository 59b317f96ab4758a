/**
 * Where the app keeps its key files: those in the store's folder of the origin private file
 * system, with their texts (null where the browser gives the page none), and the names of
 * those kept in the database instead. Runs in the page.
 */
export async function keyFilePlaces(): Promise<{
  privateFiles: Array<{ name: string; text: string }> | null;
  inDatabase: string[];
}> {
  let privateFiles: Array<{ name: string; text: string }> | null;
  try {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('zelvane_secure_store');
    const entries = (
      folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries();
    privateFiles = [];
    for await (const [name, handle] of entries)
      privateFiles.push({ name, text: await (await handle.getFile()).text() });
  } catch {
    privateFiles = null;
  }
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = indexedDB.open('zelvane_secure_store');
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
    const request = db.transaction('keys').objectStore('keys').getAllKeys();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  db.close();
  const inDatabase = keys.map(String).filter((key) => key.startsWith('key_file:'));
  return { privateFiles, inDatabase };
}
