import { openDB } from 'idb';
import type { SecureStore } from '../../src/platform/secure_store.ts';
import { seal } from '../../src/platform/web/indexed_db_secure_store.ts';
import { newWrappableValueKey, wrapValueKey } from '../../src/platform/value_key_wrapping.ts';
import { DATABASE, keyFileNames, keyFolder } from './key_material.ts';

/**
 * Lays the store's entries out as stores before key files kept them: the value key in the
 * database, as a non-extractable CryptoKey, or with `passphrase` only wrapped, beside the entries.
 * The page must be loaded again to open the store afresh.
 */
export async function toLegacyLayout(store: SecureStore, passphrase?: string): Promise<void> {
  const plain = await store.readAll();
  let valueKey: CryptoKey;
  let keys: Array<[string, unknown]>;
  if (passphrase === undefined) {
    valueKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    keys = [['value_key', valueKey]];
  } else {
    valueKey = await newWrappableValueKey();
    // Loaded as the app lock loads it, so that the key derivations stay a chunk of their own.
    const { newPassphraseKek } = await import('../../src/services/app_lock_keys.ts');
    const wrappings = await wrapValueKey(valueKey, [await newPassphraseKek(passphrase)]);
    keys = [
      ['wrapped_value_key', wrappings],
      ['keys_version', crypto.randomUUID()],
    ];
  }
  const sealed = await Promise.all(
    plain.map(async ([key, value]) => [key, await seal(valueKey, key, value!)] as const),
  );
  const db = await openDB(DATABASE);
  const tx = db.transaction(['entries', 'keys'], 'readwrite');
  await Promise.all([
    tx.objectStore('keys').delete('keys_version'),
    ...sealed.map(([key, entry]) => tx.objectStore('entries').put(entry, key)),
    ...keys.map(([key, value]) => tx.objectStore('keys').put(value, key)),
    tx.done,
  ]);
  db.close();
  const folder = await keyFolder();
  await Promise.all((await keyFileNames()).map((name) => folder.removeEntry(name)));
}

/** What of the older layout is in the database still: the names of its keys there. */
export async function legacyKeysInDatabase(): Promise<string[]> {
  const db = await openDB(DATABASE);
  const names = (await db.getAllKeys('keys')).map(String);
  db.close();
  return names.filter((name) => name === 'value_key' || name === 'wrapped_value_key');
}
