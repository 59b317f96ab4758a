/*
 * Sets up the app's storage over one IndexedDbSecureStore, then returns that store with small
 * helpers that save and load tokens through TokenStore. Log entries gather in one array for as
 * long as this sink stays set.
 */
import { webStoragePorts, wireStorage } from '../../src/app/wire_storage.ts';
import { IndexedDbSecureStore } from '../../src/platform/web/indexed_db_secure_store.ts';
import { HOTPToken } from '../../src/model/tokens.ts';
import { TokenStore } from '../../src/services/storage/token_store.ts';
import { setLogSink, type LogEntry } from '../../src/foundation/log.ts';

/** What the page and its worker both offer the test: the store and its lock as the app installs them. */
export function installStore() {
  const secureStore = new IndexedDbSecureStore();
  wireStorage(webStoragePorts(secureStore));
  const logs: LogEntry[] = [];
  // String() fixes each value as text at logging time; a missing one becomes "undefined".
  setLogSink((entry) =>
    logs.push({ source: entry.source, message: entry.message, value: String(entry.value) }),
  );
  return {
    secureStore,
    logs,
    keyLost: () => secureStore.keyLost(),
    async saveHotp(id: string, label: string, secret: string, counter: number): Promise<void> {
      // Every saved token has no issuer, SHA1 and 6 digits.
      await TokenStore.saveOrReplace(new HOTPToken(label, undefined, id, 'SHA1', 6, secret, counter));
    },
    async loadAll(): Promise<unknown[]> {
      return (await TokenStore.loadAll()).map((token) => token.toJson());
    },
  };
}
