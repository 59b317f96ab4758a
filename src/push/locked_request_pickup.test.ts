/*
 * Follows a push request from the service worker, which finds the store locked, to the page that
 * later takes it onto its token. A test rolls a token out against a local auth server, turns the
 * app lock on and lets the background handler queue a signed message. The pick-up then runs, and
 * the test checks the token's pending requests, the queue, the notification and the screen. Worker
 * and page share one public part, which carries the queue between them, while the secure store is
 * swapped for the time the worker runs.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startAuthServer, type AuthServer } from '../../tools/auth_server/server.ts';
import { PushToken } from '../model/push_token.ts';
import type { MemoryAppLifecycle } from '../platform/memory/memory_app_lifecycle.ts';
import { MemoryPasskeys } from '../platform/memory/memory_passkeys.ts';
import type { MemoryNotifications } from '../platform/memory/memory_notifications.ts';
import type { MemoryPublicPart } from '../platform/memory/memory_public_part.ts';
import type { MemorySecureStore } from '../platform/memory/memory_secure_store.ts';
import type { PushMessage } from '../platform/push_messaging.ts';
import { setSecureStore, type SecureStore } from '../platform/secure_store.ts';
import { PlatformError } from '../foundation/errors.ts';
import { AppLock } from '../services/app_lock.ts';
import { TokenStore } from '../services/storage/token_store.ts';
import { handleBackgroundMessage } from './incoming_requests.ts';
import { pickUpLockedRequests, takeLockedRequests } from './locked_request_pickup.ts';
import { notificationIdOf } from './request_notification.ts';
import { installMemoryPlatform } from '../../test/support/memory_platform.ts';
import { rolledOutPushToken } from '../../test/support/push_server_fixtures.ts';
import { nodeHttpPlatform } from '../platform/node/node_http_client.ts';

const PASSPHRASE = 'Kaffee Crème um acht';

/**
 * Started once for the whole file; the platform parts, the lock and the screen below are new for
 * each test.
 */
let server: AuthServer;
let store: MemorySecureStore;
let publicPart: MemoryPublicPart;
let notifications: MemoryNotifications;
let lifecycle: MemoryAppLifecycle;
let appLock: AppLock;
let screen: ReturnType<typeof listScreen>;
/**
 * Set by the tests that start the pick-up and called after each test, so its listeners do not
 * reach into the next one.
 */
let stopPickUp: (() => void) | undefined;

beforeAll(async () => {
  server = await startAuthServer({ keyBits: 2048 });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  let preferences;
  // The outer parentheses are required: a statement that starts with a brace would be read as a
  // block, not as an assignment.
  ({ store, publicPart, notifications, lifecycle, preferences } = installMemoryPlatform({
    http: nodeHttpPlatform,
  }));
  appLock = new AppLock({ store, passkeys: new MemoryPasskeys(), preferences });
  screen = listScreen();
});

afterEach(() => {
  stopPickUp?.();
  stopPickUp = undefined;
});

/** A screen that counts its list loads and keeps what it was told of failures. */
function listScreen() {
  const screen = {
    loads: 0,
    errors: [] as unknown[],
    // The void operator drops the old count, so the promise resolves to nothing, as a list load
    // does.
    loadTokenList: async () => void screen.loads++,
    reportError: (error: unknown) => void screen.errors.push(error),
  };
  return screen;
}

/** The service worker's store: it never holds the unwrapped key, so with the lock on it is locked. */
const workerStore: SecureStore = {
  read: refuse,
  readAll: refuse,
  // Locked does not mean lost: the key still exists, the worker just does not have it.
  keyLost: async () => false,
  write: refuse,
  delete: refuse,
};

/**
 * The LOCKED code matters: the background handler queues the message for this code alone and
 * rethrows any other error.
 */
async function refuse(): Promise<never> {
  throw new PlatformError('LOCKED', 'The store is locked.');
}

/** Hands `message` to the background handler as the service worker runs it, beside the open page. */
async function inWorker(message: PushMessage): Promise<void> {
  // The secure store is module-wide, so until the finally block runs, page code that goes through
  // it finds it locked too.
  setSecureStore(workerStore);
  try {
    await handleBackgroundMessage(message);
  } finally {
    setSecureStore(store);
  }
}

function challengeFor(token: PushToken, nonce: string): PushMessage {
  const data: Record<string, string> = {
    nonce,
    url: server.url,
    serial: token.serial,
    question: 'Sign in to the payroll of Alice?',
    title: 'Payroll',
    sslverify: '1',
  };
  // The server signs the values joined in this fixed order, for example NONCE-HIDDEN, the URL, the
  // serial, the question, Payroll and 1. A field changed after signing would no longer match, and
  // the request would be dropped.
  const signed = [data.nonce, data.url, data.serial, data.question, data.title, data.sslverify].join('|');
  return { data: { ...data, signature: server.protocol.sign(signed) } };
}

async function pendingNonces(id: string): Promise<string[]> {
  const token = await TokenStore.load(id);
  // Throws instead of answering an empty list, so a missing token is not mistaken for one without
  // requests.
  if (!(token instanceof PushToken)) throw new Error('The push token is not stored.');
  return token.pushRequests.list.map((request) => request.nonce);
}

/**
 * The short prefix matches both the entries with a place of their own and the single value of
 * earlier versions.
 */
const lockedQueueKeys = () => [...publicPart.entries.keys()].filter((key) => key.startsWith('locked_push'));

describe('a request the service worker queues while a page is open and hidden', () => {
  test.each([
    {
      name: "at the worker's word",
      // The pick-up is already listening when the worker queues the request, and the page stays
      // hidden throughout.
      queue: async (token: PushToken) => {
        stopPickUp = pickUpLockedRequests(screen);
        lifecycle.emit('paused');
        await inWorker(challengeFor(token, 'NONCE-HIDDEN'));
      },
    },
    {
      // A page the browser froze while hidden hears nothing, and looks when it is shown.
      name: 'once the page is shown again',
      // Here the request is queued before anything listens, so the pick-up has to find it by
      // looking.
      queue: async (token: PushToken) => {
        await inWorker(challengeFor(token, 'NONCE-HIDDEN'));
        stopPickUp = pickUpLockedRequests(screen);
        lifecycle.emit('resumed');
      },
    },
  ])('is taken onto its token $name, the list reloaded and the notice telling of it', async ({ queue }) => {
    const token = await rolledOutPushToken(server, { label: 'Alice' });
    // Turning the lock on leaves the page's store open, so the page can save the request while the
    // worker cannot.
    await appLock.turnOn(PASSPHRASE);

    await queue(token);

    // The events do not wait for the pick-up, so the test polls: first for the stored request,
    // then for the reload, which may come later.
    await vi.waitFor(async () => expect(await pendingNonces(token.id)).toEqual(['NONCE-HIDDEN']));
    await vi.waitFor(() => expect(screen.loads).toBe(1));
    expect(lockedQueueKeys()).toEqual([]);
    // An array must match in length too, so exactly one notification may be showing.
    expect(notifications.displayed).toMatchObject([
      { id: notificationIdOf(token.id), title: 'Payroll', body: 'Sign in to the payroll of Alice?' },
    ]);
    expect(screen.errors).toEqual([]);
  });

  test('waits in the queue while the page is locked, and nothing is reported', async () => {
    const token = await rolledOutPushToken(server, { label: 'Alice' });
    await appLock.turnOn(PASSPHRASE);
    await appLock.lock();
    await inWorker(challengeFor(token, 'NONCE-LOCKED'));
    const queued = lockedQueueKeys();
    // Makes sure something is queued; otherwise the comparison below would hold for two empty
    // lists.
    expect(queued).toHaveLength(1);

    // Called directly and awaited, because polling cannot show that nothing happened: the checks
    // need a definite end.
    await takeLockedRequests(screen);

    // A locked store is an ordinary state here: the entry keeps its key for a later attempt, and
    // the screen hears of no error.
    expect(lockedQueueKeys()).toEqual(queued);
    expect(screen).toMatchObject({ loads: 0, errors: [] });
  });
});
