import { setStorageLock } from '../../src/platform/lock.ts';
import { setPublicPart } from '../../src/platform/public_part.ts';
import { setSecureStore } from '../../src/platform/secure_store.ts';
import { IndexedDbPublicPart } from '../../src/platform/web/indexed_db_public_part.ts';
import { IndexedDbSecureStore } from '../../src/platform/web/indexed_db_secure_store.ts';
import { browserStorageLock } from '../../src/platform/web/web_locks_lock.ts';
import { HOTPToken } from '../../src/model/tokens.ts';
import { TokenStore } from '../../src/services/storage/token_store.ts';
import { setLogSink, type LogEntry } from '../../src/foundation/log.ts';

/** What the page and its worker both offer the test: the store and its lock as the app installs them. */
export function installStore() {
  const secureStore = new IndexedDbSecureStore();
  setSecureStore(secureStore);
  setPublicPart(new IndexedDbPublicPart());
  setStorageLock(browserStorageLock());
  const logs: LogEntry[] = [];
  setLogSink((entry) =>
    logs.push({ source: entry.source, message: entry.message, value: String(entry.value) }),
  );
  return {
    secureStore,
    logs,
    keyLost: () => secureStore.keyLost(),
    async saveHotp(id: string, label: string, secret: string, counter: number): Promise<void> {
      await TokenStore.saveOrReplace(new HOTPToken(label, undefined, id, 'SHA1', 6, secret, counter));
    },
    async loadAll(): Promise<unknown[]> {
      return (await TokenStore.loadAll()).map((token) => token.toJson());
    },
  };
}
