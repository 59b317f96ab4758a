import { provideCatalogue } from '../l10n/catalogues.ts';
import { messages as german } from '../l10n/messages_de.ts';
import { setStorageLock } from '../platform/lock.ts';
import { setHttpPlatform } from '../platform/http.ts';
import { setLocalNotifications } from '../platform/notifications.ts';
import { setLockedQueueSignal } from '../platform/locked_queue_signal.ts';
import { setPackageInfoSource } from '../platform/package_info.ts';
import { setPublicPart } from '../platform/public_part.ts';
import { setSecureStore } from '../platform/secure_store.ts';
import { BroadcastLockedQueueSignal } from '../platform/web/broadcast_locked_queue_signal.ts';
import { BuildPackageInfo } from '../platform/web/build_package_info.ts';
import { fetchHttpPlatform } from '../platform/web/fetch_http_client.ts';
import { IndexedDbPublicPart } from '../platform/web/indexed_db_public_part.ts';
import { IndexedDbSecureStore } from '../platform/web/indexed_db_secure_store.ts';
import { ServiceWorkerNotifications } from '../platform/web/service_worker_notifications.ts';
import { browserStorageLock } from '../platform/web/web_locks_lock.ts';
import { headlessHostIn, setPushHost } from '../push/push_host.ts';
import { Localization, resolveLocale } from '../services/localization.ts';

/**
 * The ports the background handler needs: it runs here with no screen, so nothing else is
 * installed. The storage lock is the Web Locks one, shared with the pages.
 */
export function wireServiceWorker(registration: ServiceWorkerRegistration): void {
  setSecureStore(new IndexedDbSecureStore());
  setPublicPart(new IndexedDbPublicPart());
  setLockedQueueSignal(new BroadcastLockedQueueSignal());
  setStorageLock(browserStorageLock());
  setLocalNotifications(ServiceWorkerNotifications.forWorker(registration));
  setHttpPlatform(fetchHttpPlatform);
  setPackageInfoSource(new BuildPackageInfo());
  // The notice of a request that waits for unlocking speaks the device's language. A classic
  // script cannot load a chunk, so the catalogue comes with it.
  provideCatalogue('de', german);
  void Localization.load(resolveLocale(navigator.languages)).then((localization) =>
    setPushHost(headlessHostIn(localization)),
  );
}
