/*
 * Runs `initFirebase` on in-memory versions of the messaging client, the notifications and the
 * secure store, set up anew before each test. Synchronization and the handling of incoming
 * requests are replaced by spies, so the tests count calls to them. The registered handlers and
 * the queue of noticed tokens are module variables of firebase_setup.ts and outlast a single test;
 * a fresh client each time makes `listenOnce` register again. `initFirebase` does not await the
 * saving of the configuration or the announcement of a token, so the tests poll for these results
 * or let the event loop turn first.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { initFirebase } from './firebase_setup.ts';
import { setPushHost, type PushHost } from './push_host.ts';
import { FirebaseConfig } from '../model/firebase_config.ts';
import { MemoryMessagingClient } from '../platform/memory/memory_messaging_client.ts';
import { MemoryNotifications } from '../platform/memory/memory_notifications.ts';
import { MemorySecureStore } from '../platform/memory/memory_secure_store.ts';
import { setLocalNotifications } from '../platform/notifications.ts';
import { setPushMessagingClient, type PushAppOptions } from '../platform/push_messaging.ts';
import { setSecureStore } from '../platform/secure_store.ts';
import { ArgumentError, SocketError } from '../foundation/errors.ts';
import { captureLog } from '../foundation/log.ts';
import { FirebaseConfigStore } from '../services/storage/firebase_config_store.ts';
import { RegistrationTokenStore } from '../services/storage/registration_token_store.ts';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to come from
 * `vi.hoisted`; an ordinary constant would not be initialized yet.
 */
const sync = vi.hoisted(() => ({ announceNewRegistrationToken: vi.fn(() => Promise.resolve()) }));
vi.mock('./synchronization.ts', () => sync);
/**
 * The message handler calls `.catch` on the result, so this spy has to return a promise.
 */
const incoming = vi.hoisted(() => ({ handleIncomingAuthRequest: vi.fn(() => Promise.resolve()) }));
vi.mock('./incoming_requests.ts', () => incoming);

/**
 * The arguments are project ID, project number, app ID and API key, in the order that the options
 * expected in the first test bear out.
 */
const CONFIG = new FirebaseConfig('project-1', '123456', '1:123456:web:abc', 'api-key-1');
const OTHER = new FirebaseConfig('project-2', '654321', '1:654321:web:def', 'api-key-2');

let messaging: MemoryMessagingClient;
/**
 * Adds the two recording arrays to the host's type, so that tests can read what the code under
 * test reported.
 */
let host: { messages: Array<[string, number]>; errors: unknown[] } & PushHost;

beforeEach(() => {
  setSecureStore(new MemorySecureStore());
  messaging = new MemoryMessagingClient('registration-1');
  setPushMessagingClient(messaging);
  setLocalNotifications(new MemoryNotifications());
  const messages: Array<[string, number]> = [];
  const errors: unknown[] = [];
  host = {
    messages,
    errors,
    showMessage: (text, seconds) => messages.push([text, seconds]),
    reloadTokenList: () => Promise.resolve(),
    reportError: (error) => errors.push(error),
  };
  setPushHost(host);
  // Clears the recorded calls only; the implementations returning a promise stay in place.
  sync.announceNewRegistrationToken.mockClear();
  incoming.handleIncomingAuthRequest.mockClear();
});
afterEach(() => setPushHost(undefined));

describe('initFirebase', () => {
  test('configures the named app, stores the configuration and the first registration token', async () => {
    const log = captureLog();
    const token = await initFirebase(CONFIG).finally(log.stop);

    expect(token).toBe('registration-1');
    // The database URL and storage bucket are no fields of the configuration: `pushAppOptions`
    // builds both from the project ID.
    expect(messaging.configurations).toEqual([
      {
        appName: 'zelvane_authenticator',
        options: {
          apiKey: 'api-key-1',
          appId: '1:123456:web:abc',
          projectId: 'project-1',
          messagingSenderId: '123456',
          databaseURL: 'https://project-1.firebaseio.com',
          storageBucket: 'project-1.appspot.com',
        } satisfies PushAppOptions,
      },
    ]);
    // The save is started but not awaited by `initFirebase`, so the stored configuration is polled
    // for.
    await vi.waitFor(async () => expect(await FirebaseConfigStore.loadGlobal()).toEqual(CONFIG));
    expect(await RegistrationTokenStore.getCurrent()).toBe('registration-1');
    expect(log.entries.map((entry) => entry.message)).toEqual([
      'Initializing firebase.',
      'Creating firebaseApp from config.',
      'Firebase initialized, token added',
    ]);
  });

  test('keeps the current registration token the servers know', async () => {
    await RegistrationTokenStore.setCurrent('known-to-servers');
    await initFirebase(CONFIG);
    expect(await RegistrationTokenStore.getCurrent()).toBe('known-to-servers');
  });

  test('a registration token issued while the app was closed is stored as the newest and announced', async () => {
    await RegistrationTokenStore.setCurrent('known-to-servers');
    const log = captureLog();

    expect(await initFirebase(CONFIG).finally(log.stop)).toBe('registration-1');

    // The announcement starts only after the token was stored as the newest, and nothing awaits
    // it, hence the polling.
    await vi.waitFor(() => expect(sync.announceNewRegistrationToken).toHaveBeenCalledTimes(1));
    expect(await RegistrationTokenStore.getNew()).toBe('registration-1');
    expect(await RegistrationTokenStore.getCurrent()).toBe('known-to-servers');
    expect(log.entries.map((entry) => entry.message)).toContain(
      'New firebase token generated: registration-1',
    );
  });

  test('a token already stored as the newest is left to the start-up check', async () => {
    await RegistrationTokenStore.setCurrent('known-to-servers');
    await RegistrationTokenStore.setNew('registration-1');

    await initFirebase(CONFIG);
    // A turn of the event loop gives an announcement that nobody awaits the chance to reach the
    // spy before its absence is checked.
    await new Promise((resolve) => setImmediate(resolve));

    expect(sync.announceNewRegistrationToken).not.toHaveBeenCalled();
  });

  test('a new token seen by a refresh and by a set-up at once is announced once', async () => {
    await initFirebase(CONFIG);
    messaging.token = 'registration-2';

    // Both the refresh and the next set-up now bring registration-2. Their notices run one after
    // the other on `noticing`, so the second finds the token already stored as the newest and
    // returns without announcing it.
    messaging.refreshToken('registration-2');
    await initFirebase(CONFIG);
    await new Promise((resolve) => setImmediate(resolve));

    expect(sync.announceNewRegistrationToken).toHaveBeenCalledTimes(1);
    expect(await RegistrationTokenStore.getNew()).toBe('registration-2');
  });

  test('a configuration other than the app one completes with nothing and changes nothing', async () => {
    await FirebaseConfigStore.saveOrReplaceGlobal(CONFIG);
    const log = captureLog();

    expect(await initFirebase(OTHER).finally(log.stop)).toBeUndefined();

    // The mismatch returns before the client is touched, so it is neither configured nor given
    // handlers.
    expect(messaging.configurations).toEqual([]);
    expect(messaging.messageHandlerCount).toBe(0);
    expect(await FirebaseConfigStore.loadGlobal()).toEqual(CONFIG);
    expect(log.entries.at(-1)?.message).toBe('Given firebase config does not equal the existing config.');
  });

  test('no registration token is a socket error, after the configuration was stored', async () => {
    messaging.token = undefined;

    await expect(initFirebase(CONFIG)).rejects.toThrow(
      new SocketError(
        'Firebase token could not be retrieved, the only know cause of this is that the firebase servers could not be reached.',
      ),
    );
    // The save begins before the missing token is noticed, so the configuration is kept although
    // the set-up rejects.
    await vi.waitFor(async () => expect(await FirebaseConfigStore.loadGlobal()).toEqual(CONFIG));
  });

  // Each row holds a function because `messaging` does not exist until `beforeEach` runs, after
  // this table is built.
  test.each([
    ['configuring the app', (client: MemoryMessagingClient) => vi.spyOn(client, 'configure')],
    ['getting the token', (client: MemoryMessagingClient) => vi.spyOn(client, 'getToken')],
  ])(
    'an argument error while %s shows the corrupted-configuration message for 15 seconds',
    async (_, spyOn) => {
      spyOn(messaging).mockRejectedValue(new ArgumentError('Invalid API key', 'apiKey'));

      expect(await initFirebase(CONFIG)).toBeUndefined();

      expect(host.messages).toEqual([['The firebase configuration is corrupted and cannot be used.', 15]]);
    },
  );

  test('an absent configuration is an argument error', async () => {
    // This check stands before the `try` block, so the error reaches the caller and does not turn
    // into the corrupted-configuration message.
    await expect(initFirebase(undefined)).rejects.toBeInstanceOf(ArgumentError);
  });

  test('however often it runs, one message handler and one refresh listener serve the process', async () => {
    // The client stays the same, so `listenOnce` returns early from the second run on.
    for (let i = 0; i < 3; i++) await initFirebase(CONFIG);

    expect(messaging.messageHandlerCount).toBe(1);
    expect(messaging.refreshListenerCount).toBe(1);
    messaging.deliver({ data: { nonce: 'n' } });
    expect(incoming.handleIncomingAuthRequest).toHaveBeenCalledTimes(1);
  });

  test('a new registration token is stored as the newest and starts one synchronization', async () => {
    await initFirebase(CONFIG);
    await initFirebase(CONFIG);

    messaging.refreshToken('registration-2');

    await vi.waitFor(() => expect(sync.announceNewRegistrationToken).toHaveBeenCalledTimes(1));
    expect(await RegistrationTokenStore.getNew()).toBe('registration-2');
    expect(await RegistrationTokenStore.getCurrent()).toBe('registration-1');
  });

  test('a refresh to the current token stores nothing and synchronizes nothing', async () => {
    await initFirebase(CONFIG);

    messaging.refreshToken('registration-1');
    // The refresh is not awaited; this read and the turn of the event loop after it give its
    // notice time to run.
    await RegistrationTokenStore.getCurrent();
    await new Promise((resolve) => setImmediate(resolve));

    expect(await RegistrationTokenStore.getNew()).toBeUndefined();
    expect(sync.announceNewRegistrationToken).not.toHaveBeenCalled();
  });

  test('a new client installed later gets the handlers, and the old one loses them', async () => {
    await initFirebase(CONFIG);
    const old = messaging;
    messaging = new MemoryMessagingClient('registration-9');
    setPushMessagingClient(messaging);

    await initFirebase(CONFIG);

    // `listening` remembers one client. Meeting a different one, `listenOnce` first calls the
    // stored `stop`, which removes both handlers from the old client.
    expect([old.messageHandlerCount, old.refreshListenerCount]).toEqual([0, 0]);
    expect([messaging.messageHandlerCount, messaging.refreshListenerCount]).toEqual([1, 1]);
  });
});
