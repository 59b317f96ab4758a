import { openDB } from 'idb';
import { installStore } from './install.ts';
import { lockHarness } from './lock.ts';
import { StorageUtil } from '../../src/services/storage_utils.ts';
import { LocalStoragePreferences } from '../../src/platform/web/local_storage_preferences.ts';
import { setLocalNotifications } from '../../src/platform/notifications.ts';
import { ServiceWorkerNotifications } from '../../src/platform/web/service_worker_notifications.ts';
import { deliverRequests, flipByte, saveRecords, timeLoadAll, type Delivery } from './reliability.ts';

const store = installStore();
// Unlocking brings the notification of what came while locked in step, as the app's page does.
setLocalNotifications(ServiceWorkerNotifications.forPage());
let release: (() => void) | undefined;
const heardKeys: Array<string | undefined> = [];
const preferences = new LocalStoragePreferences();
preferences.subscribe((key) => heardKeys.push(key));

/** The raw contents of the database, as the browser keeps them. */
async function rawDatabase() {
  const db = await openDB('zelvane_secure_store');
  const entries = await Promise.all(
    (await db.getAllKeys('entries')).map(async (key) => {
      const value = (await db.get('entries', key)) as { iv: Uint8Array; data: ArrayBuffer };
      return { key: String(key), iv: [...value.iv], data: [...new Uint8Array(value.data)] };
    }),
  );
  // Absent, or no key at all, where a test took the key away.
  const valueKey = (await db.get('keys', 'value_key')) as CryptoKey | undefined;
  let exported = 'exported';
  try {
    await crypto.subtle.exportKey('raw', valueKey as CryptoKey);
  } catch (error) {
    exported = (error as Error).name;
  }
  db.close();
  return { entries, keyAlgorithm: valueKey?.algorithm, extractable: valueKey?.extractable, exported };
}

const tamper = (key: string, member: 'iv' | 'data') => flipByte(key, member, 0);

/** Takes the value key away, or puts something under its name that is no key. */
async function loseValueKey(how: 'removed' | 'not a key'): Promise<void> {
  const db = await openDB('zelvane_secure_store');
  if (how === 'removed') await db.delete('keys', 'value_key');
  else await db.put('keys', 'not a key', 'value_key');
  db.close();
}

/** What is stored under the value key's name: 'absent', 'CryptoKey' or the type of something else. */
async function valueKeyKind(): Promise<string> {
  const db = await openDB('zelvane_secure_store');
  const stored: unknown = await db.get('keys', 'value_key');
  db.close();
  if (stored === undefined) return 'absent';
  return stored instanceof CryptoKey ? 'CryptoKey' : typeof stored;
}

function askWorker<T>(message: unknown): Promise<T> {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
  return new Promise((resolve) => {
    worker.onmessage = (event: MessageEvent<T>) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.postMessage(message);
  });
}

const loadInWorker = () => askWorker<unknown[]>('load');

Object.assign(window, {
  harness: {
    ...store,
    ...lockHarness(store.secureStore),
    rawDatabase,
    tamper,
    loseValueKey,
    valueKeyKind,
    loadInWorker,
    saveRecords,
    timeLoadAll,
    flipByte,
    deliverRequests,
    deliverInWorker: (delivery: Delivery) => askWorker<string>({ deliver: delivery }),
    setCurrentVersion: (version: string) => StorageUtil.setCurrentVersion(version),
    getCurrentVersion: () => StorageUtil.getCurrentVersion(),
    /** Takes the storage lock and keeps it until `releaseLock`. */
    holdLock: () => {
      void StorageUtil.protect(() => new Promise<void>((resolve) => (release = resolve)));
    },
    releaseLock: () => release?.(),
    /** Waits for the storage lock, then answers. */
    underLock: () => StorageUtil.protect(async () => 'ran under the lock'),
    lockState: async () => {
      const state = await navigator.locks.query();
      return { held: state.held?.length ?? 0, pending: state.pending?.length ?? 0 };
    },
    setPolling: (value: boolean) => preferences.setBool('KEY_ENABLE_POLLING', value),
    heardKeys,
    readPolling: () => preferences.getBool('KEY_ENABLE_POLLING'),
  },
});
// The lock tests type the same harness under a name of their own.
Object.assign(window, { lockHarness: (window as unknown as { harness: unknown }).harness });
document.title = 'ready';
