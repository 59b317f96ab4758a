/*
 * Drives FirebaseMessagingClient with both of its partners faked: the Firebase library and the
 * page's service worker container. `firebase.issued` decides what a token request gives, a string
 * resolving and an Error rejecting, while `worker.note` plays a message from the worker. Each test
 * starts with a client that is configured but has read no token, which matters because a refresh
 * is reported only against an earlier read.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { SocketError } from '../../foundation/errors.ts';
import { FirebaseMessagingClient } from './firebase_messaging_client.ts';
import { SUBSCRIPTION_CHANGED } from './service_worker_push_bridge.ts';

// The push service's library, played by fakes: `issued` is the token it hands out next.
const firebase = vi.hoisted(() => ({
  issued: 'registration-1' as string | Error,
  apps: [] as Array<{ name: string; options: object }>,
}));
// Vitest moves these mocks above the imports, so the state they share has to come from
// `vi.hoisted`.
vi.mock('firebase/app', () => ({
  getApps: () => firebase.apps,
  initializeApp: (options: object, name: string) => {
    const app = { name, options };
    firebase.apps.push(app);
    return app;
  },
  deleteApp: () => Promise.resolve(),
}));
vi.mock('firebase/messaging', () => ({
  isSupported: () => Promise.resolve(true),
  getMessaging: () => ({}),
  onMessage: () => () => undefined,
  getToken: () =>
    typeof firebase.issued === 'string' ? Promise.resolve(firebase.issued) : Promise.reject(firebase.issued),
}));

const OPTIONS = {
  apiKey: 'key',
  appId: '1:1:web:1',
  projectId: 'project',
  messagingSenderId: '1',
  databaseURL: 'https://project.firebaseio.com',
  storageBucket: 'project.appspot.com',
};

/** The page's service worker container: ready at once, and the worker's notes go out as message events. */
class WorkerContainer extends EventTarget {
  readonly ready = Promise.resolve({} as ServiceWorkerRegistration);
  note(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

let worker: WorkerContainer;
let client: FirebaseMessagingClient;
beforeEach(async () => {
  firebase.issued = 'registration-1';
  // With no app registered, `configure` makes a new one instead of finding that of the previous
  // test.
  firebase.apps = [];
  worker = new WorkerContainer();
  client = new FirebaseMessagingClient(worker);
  await client.configure('zelvane_authenticator', OPTIONS);
});

describe('FirebaseMessagingClient', () => {
  test('after the worker notes a new push subscription, the token the service then issues is a refresh', async () => {
    const refreshed: string[] = [];
    client.onTokenRefresh((token) => refreshed.push(token));
    // This first read sets the token to compare with; without it the note would be ignored.
    expect(await client.getToken()).toBe('registration-1');

    firebase.issued = 'registration-2';
    worker.note({ type: SUBSCRIPTION_CHANGED });

    // The listener starts its read without handing back a promise, so the test polls for the
    // result.
    await vi.waitFor(() => expect(refreshed).toEqual(['registration-2']));
  });

  test('a note before any token was read leaves the comparison to the set-up', async () => {
    const getToken = vi.spyOn(client, 'getToken');
    worker.note({ type: SUBSCRIPTION_CHANGED });
    await Promise.resolve();
    expect(getToken).not.toHaveBeenCalled();
  });

  // The cases reach SocketError by different ways: the first through its code, the second through
  // the `TypeError` in its message, as its code does not match the offline pattern.
  test.each([
    [
      'the library says the app is offline',
      Object.assign(new Error('Application offline.'), { code: 'installations/app-offline' }),
    ],
    [
      'the registration request could not be sent',
      Object.assign(
        new Error(
          'Messaging: A problem occurred while subscribing the user to FCM: TypeError: Failed to fetch',
        ),
        {
          code: 'messaging/token-subscribe-failed',
        },
      ),
    ],
  ])('a token that cannot be had because %s is a socket error', async (_case, failure) => {
    firebase.issued = failure;
    await expect(client.getToken()).rejects.toBeInstanceOf(SocketError);
  });
});
