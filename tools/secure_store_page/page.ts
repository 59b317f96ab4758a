import { openDB } from 'idb';
import { installStore } from './install.ts';
import { keyFileNames, keyFolder, namedKeyFile } from './key_material.ts';
import { stopBeforeKeyFileRemoved, stopOnceKeyFileWritten } from './interruptions.ts';
import { legacyKeysInDatabase, toLegacyLayout } from './legacy_layout.ts';
import { lockHarness } from './lock.ts';
import { runContractCase } from './contract.ts';
import { AppVersionStore } from '../../src/services/storage/app_version_store.ts';
import { storageLock } from '../../src/platform/lock.ts';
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
  // The public part's own key is stored there by design: it seals nothing of the entries.
  const keyNames = (await db.getAllKeys('keys')).filter((name) => name !== 'public_part_key');
  const stored = await Promise.all(keyNames.map((name) => db.get('keys', name) as Promise<unknown>));
  const storedKeys = stored.filter((value) => value instanceof CryptoKey);
  db.close();
  return { entries, keysInDatabase: storedKeys.length, keyFiles: await keyFileNames() };
}

const tamper = (key: string, member: 'iv' | 'data') => flipByte(key, member, 0);

/** Takes the value key's file away, or puts something in it that is no key. */
async function loseValueKey(how: 'removed' | 'not a key'): Promise<void> {
  const [folder, name] = await Promise.all([keyFolder(), namedKeyFile()]);
  if (how === 'removed') return folder.removeEntry(name!);
  const writable = await (await folder.getFileHandle(name!)).createWritable();
  await writable.write('not a key');
  await writable.close();
}

/** What the key file the database names holds: 'absent', 'value key' or 'no key'. */
async function valueKeyKind(): Promise<string> {
  const name = await namedKeyFile();
  const file = await (await keyFolder()).getFileHandle(name!).then(
    (handle) => handle.getFile(),
    () => undefined,
  );
  if (file === undefined) return 'absent';
  return (await file.text()).startsWith('{"open":') ? 'value key' : 'no key';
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
    runContractCase,
    tamper,
    loseValueKey,
    valueKeyKind,
    toLegacyLayout: (passphrase?: string) => toLegacyLayout(store.secureStore, passphrase),
    legacyKeysInDatabase,
    stopOnceKeyFileWritten,
    stopBeforeKeyFileRemoved,
    loadInWorker,
    saveRecords,
    timeLoadAll,
    flipByte,
    deliverRequests,
    deliverInWorker: (delivery: Delivery) => askWorker<string>({ deliver: delivery }),
    setCurrentVersion: (version: string) => AppVersionStore.set(version),
    getCurrentVersion: () => AppVersionStore.get(),
    /** Takes the storage lock and keeps it until `releaseLock`. */
    holdLock: () => {
      void storageLock().run(() => new Promise<void>((resolve) => (release = resolve)));
    },
    releaseLock: () => release?.(),
    /** Waits for the storage lock, then answers. */
    underLock: () => storageLock().run(async () => 'ran under the lock'),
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
