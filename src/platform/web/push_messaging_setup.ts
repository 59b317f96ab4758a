import type { PushMessagingClient } from '../push_messaging.ts';
import { FirebaseMessagingClient } from './firebase_messaging_client.ts';
import { NoPushMessagingClient } from './no_push_messaging_client.ts';
import { RelayMessagingClient } from './relay_messaging_client.ts';

/**
 * The local authentication server's relay that stands in for the push service, when the build
 * names one (`VITE_PUSH_RELAY_URL`, e.g. "http://127.0.0.1:4180/relay"); `npm start` and the
 * browser tests set it. Without it the app talks to the push service only.
 */
function pushRelayUrl(): string | undefined {
  const url: unknown = import.meta.env.VITE_PUSH_RELAY_URL;
  return typeof url === 'string' && url !== '' ? url.replace(/\/+$/, '') : undefined;
}

/** What a push message needs of the browser (WebKitGTK and iOS outside an installed app have no Push API). */
function browserReceivesPushMessages(): boolean {
  return 'PushManager' in globalThis && 'Notification' in globalThis && 'serviceWorker' in navigator;
}

/**
 * The push service's client, or the relay's; where the browser cannot receive push messages,
 * neither. The relay would work there, but the push service would not: a build pointed at the
 * relay meets what a real one meets.
 */
export function createWebPushMessagingClient(): PushMessagingClient {
  if (!browserReceivesPushMessages()) return new NoPushMessagingClient();
  const relay = pushRelayUrl();
  return relay === undefined ? new FirebaseMessagingClient() : new RelayMessagingClient(relay);
}
