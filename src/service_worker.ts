/// <reference lib="webworker" />
import { precacheAndRoute, cleanupOutdatedCaches } from 'workbox-precaching';
import { wireServiceWorker } from './app/wire_service_worker.ts';
import type { PushMessage } from './platform/push_messaging.ts';
import {
  BACKGROUND_MESSAGE,
  dispatchPush,
  isBridgedPushMessage,
  SUBSCRIPTION_CHANGED,
} from './platform/web/service_worker_push_bridge.ts';
import { handleBackgroundMessage } from './push/incoming_requests.ts';
import { logger } from './foundation/log.ts';

declare const self: ServiceWorkerGlobalScope;

const log = logger('service_worker');

// Precache the whole app so it starts offline once installed.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

wireServiceWorker(self.registration);

function handleInBackground(message: PushMessage): Promise<void> {
  return handleBackgroundMessage(message).catch((error: unknown) => log('Background message failed.', error));
}

// A page that was hidden when its message came hands it over.
self.addEventListener('message', (event) => {
  if (isBridgedPushMessage(event.data, BACKGROUND_MESSAGE))
    event.waitUntil(handleInBackground(event.data.message));
});

// A message from the push service (its payload is the message map, request fields under "data").
// A visible page handles it in the foreground, as the push service's own worker code would.
self.addEventListener('push', (event) => {
  const message = pushPayload(event);
  if (message !== undefined) event.waitUntil(dispatchToApp(message));
});

async function dispatchToApp(message: PushMessage): Promise<void> {
  await dispatchPush(
    message,
    await self.clients.matchAll({ type: 'window', includeUncontrolled: true }),
    handleInBackground,
  );
}

function pushPayload(event: PushEvent): PushMessage | undefined {
  try {
    const payload: unknown = event.data?.json();
    if (payload !== null && typeof payload === 'object' && !Array.isArray(payload))
      return payload as PushMessage;
  } catch {
    // not a message of ours
  }
  log('A push without a message map is ignored.');
  return undefined;
}

// A replaced push subscription makes the push service issue a new token: the open pages read
// theirs again, and an app started later compares its token with the stored one.
self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const page of windows) page.postMessage({ type: SUBSCRIPTION_CHANGED });
    })(),
  );
});

// A tapped notification goes away and brings the app forward.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (windows[0] !== undefined) await windows[0].focus();
      else await self.clients.openWindow(self.registration.scope);
    })(),
  );
});
