import { setStorageLock } from '../platform/lock.ts';
import { setHttpPlatform } from '../platform/http.ts';
import { setLocalNotifications } from '../platform/notifications.ts';
import { setPackageInfoSource } from '../platform/package_info.ts';
import { setSecureStore } from '../platform/secure_store.ts';
import { BuildPackageInfo } from '../platform/web/build_package_info.ts';
import { fetchHttpPlatform } from '../platform/web/fetch_http_client.ts';
import { IndexedDbSecureStore } from '../platform/web/indexed_db_secure_store.ts';
import { ServiceWorkerNotifications } from '../platform/web/service_worker_notifications.ts';
import { browserStorageLock } from '../platform/web/web_locks_lock.ts';

/**
 * The ports the background handler needs: it runs here with no screen, so nothing else is
 * installed. The storage lock is the Web Locks one, shared with the pages.
 */
export function wireServiceWorker(registration: ServiceWorkerRegistration): void {
  setSecureStore(new IndexedDbSecureStore());
  setStorageLock(browserStorageLock());
  setLocalNotifications(ServiceWorkerNotifications.forWorker(registration));
  setHttpPlatform(fetchHttpPlatform);
  setPackageInfoSource(new BuildPackageInfo());
}
