import { provideCatalogue } from '../l10n/catalogues.ts';
import { messages as german } from '../l10n/messages_de.ts';
import { setHttpPlatform } from '../platform/http.ts';
import { setLocalNotifications } from '../platform/notifications.ts';
import { setPackageInfoSource } from '../platform/package_info.ts';
import { BuildPackageInfo } from '../platform/web/build_package_info.ts';
import { fetchHttpPlatform } from '../platform/web/fetch_http_client.ts';
import { ServiceWorkerNotifications } from '../platform/web/service_worker_notifications.ts';
import { headlessHostIn, setPushHost } from '../push/push_host.ts';
import { Localization, resolveLocale } from '../services/localization.ts';
import { webStoragePorts, wireStorage } from './wire_storage.ts';

/**
 * The ports the background handler needs: it runs here with no screen, so nothing else is
 * installed. The storage ports are the pages' own, the storage lock included.
 */
export function wireServiceWorker(registration: ServiceWorkerRegistration): void {
  wireStorage(webStoragePorts());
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
