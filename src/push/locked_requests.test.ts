/*
 * Drives push requests through the real handlers against an auth server and an in-memory platform,
 * mostly while the app is locked. A typical test rolls a token out, locks the app, hands over
 * signed messages and checks the queue in the public part and the notices on display. It then
 * unlocks, drains the queue and reads the token and its history back from the store. The order
 * matters: a token is rolled out before locking, and draining works only after unlocking. The last
 * tests check the public part itself, on which verification rests while the store is locked.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startAuthServer, type AuthServer } from '../../tools/auth_server/server.ts';
import { PushToken } from '../model/push_token.ts';
import { MemoryPasskeys } from '../platform/memory/memory_passkeys.ts';
import type { MemoryNotifications } from '../platform/memory/memory_notifications.ts';
import type { MemoryPublicPart } from '../platform/memory/memory_public_part.ts';
import type { MemorySecureStore } from '../platform/memory/memory_secure_store.ts';
import type { PushMessage } from '../platform/push_messaging.ts';
import { captureLog } from '../foundation/log.ts';
import { AppLock } from '../services/app_lock.ts';
import { Localization } from '../services/localization.ts';
import { TokenStore } from '../services/storage/token_store.ts';
import {
  handleIncomingAuthRequest,
  handleBackgroundMessage,
  requestIdFromNonce,
} from './incoming_requests.ts';
import { drainLockedRequests } from './locked_requests.ts';
import { savePushToken } from './push_token_saving.ts';
import { loadHistory } from './request_history.ts';
import { setPushHost } from './push_host.ts';
import { notificationIdOf } from './request_notification.ts';
import { installMemoryPlatform } from '../../test/support/memory_platform.ts';
import { rolledOutPushToken } from '../../test/support/push_server_fixtures.ts';
import { nodeHttpPlatform } from '../platform/node/node_http_client.ts';

const PASSPHRASE = 'Kaffee Crème um acht';
const LOCKED_TITLE = 'Login request';
const LOCKED_BODY = 'A login request is waiting. Unlock the app to answer it.';

/**
 * The server lives for the whole run, while the variables after it are set anew before each test,
 * so no queue, notice or token carries over.
 */
let server: AuthServer;
let store: MemorySecureStore;
let publicPart: MemoryPublicPart;
let notifications: MemoryNotifications;
let appLock: AppLock;
let reloads: number;

beforeAll(async () => {
  server = await startAuthServer({ keyBits: 2048 });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  let preferences;
  // The parentheses are needed: a statement that starts with a brace would be read as a block and
  // not as a destructuring assignment. HTTP goes through the Node client because the auth server
  // is really listening.
  ({ store, publicPart, notifications, preferences } = installMemoryPlatform({ http: nodeHttpPlatform }));
  appLock = new AppLock({ store, passkeys: new MemoryPasskeys(), preferences });
  reloads = 0;
  // This host counts reloads of the token list, so a test can tell whether a message touched the
  // open page. Its reportError throws, so that an error handed to it is not silently swallowed.
  setPushHost({
    showMessage: () => undefined,
    reloadTokenList: async () => void reloads++,
    reportError: (error) => {
      throw error;
    },
  });
});

afterEach(() => {
  setPushHost(undefined);
  // Several tests fake the date; without this reset their frozen clock would leak into the tests
  // that follow and decide there which requests have expired.
  vi.useRealTimers();
});

const handlers = { foreground: handleIncomingAuthRequest, background: handleBackgroundMessage } as const;

/** A rolled-out token with the given label, and signed push message data for it. */
async function tokenAndMessage(label = 'Alice at Work') {
  // Rolling out also saves the token, which gives the public part its entry. That has to happen
  // before the app is locked, as a locked app finds tokens by that entry alone.
  const token = await rolledOutPushToken(server, { label });
  return { token, message: challengeFor(token, 'NONCE-LOCKED') };
}

/**
 * Builds a message as the server would send it. The given fields are laid over the defaults before
 * signing, so a changed serial still carries a valid signature; a test that wants a forged message
 * has to alter the data afterwards.
 */
function challengeFor(token: PushToken, nonce: string, fields: Record<string, string> = {}): PushMessage {
  const data: Record<string, string> = {
    nonce,
    url: server.url,
    serial: token.serial,
    question: 'Sign in to the payroll of Alice?',
    title: 'Payroll',
    sslverify: '1',
    ...fields,
  };
  // The signature covers these six values in this order, joined by a bar. A different order or a
  // left out value gives another text, and verification would then drop every message built here.
  const signed = [data.nonce, data.url, data.serial, data.question, data.title, data.sslverify].join('|');
  return { data: { ...data, signature: server.protocol.sign(signed) } };
}

async function lockedApp(): Promise<void> {
  // Turning the lock on sets the passphrase but the tests still lock explicitly, so that what
  // follows runs against a locked store.
  await appLock.turnOn(PASSPHRASE);
  await appLock.lock();
}

async function unlockedAndDrained(): Promise<void> {
  // Unlocking has to come first: draining loads the tokens, and with the store still locked it
  // fails with the code LOCKED and leaves the queue as it is.
  await appLock.unlockWithPassphrase(PASSPHRASE);
  await drainLockedRequests();
}

/**
 * Loads the token from the store again, because the object a test got at rollout does not show
 * what handlers or the draining saved since. Throws when the token is missing or of another type,
 * so a test fails here with a clear message.
 */
async function storedPushToken(id: string): Promise<PushToken> {
  const token = await TokenStore.load(id);
  if (!(token instanceof PushToken)) throw new Error('The push token is not stored.');
  return token;
}

/** The queue as the public part holds it: one entry per request, in the order of their keys. */
const queuedNonces = () =>
  [...publicPart.entries]
    .filter(([key]) => key.startsWith('locked_push_request_'))
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([, value]) => (JSON.parse(value) as { request: { nonce: string } }).request.nonce);

/** Nothing of the queue is left, in its form of today or the single value older versions kept. */
const queueIsGone = () =>
  [...publicPart.entries.keys()].every((key) => !key.startsWith('locked_push_request'));

const pendingNonces = async (token: PushToken) =>
  (await storedPushToken(token.id)).pushRequests.list.map((request) => request.nonce);

describe('a request that comes while the app is locked', () => {
  // Both entry points run through the same steps, since a locked app must treat a request alike
  // whether its page is in front or the message came in the background.
  test.each([
    ['foreground', handlers.foreground],
    ['background', handlers.background],
  ] as const)(
    'in the %s is verified, waits with a notice that tells nothing, and is on its token after unlocking',
    async (_kind, handle) => {
      const { token, message } = await tokenAndMessage();
      await lockedApp();

      await handle(message);

      expect(queuedNonces()).toEqual(['NONCE-LOCKED']);
      const id = requestIdFromNonce('NONCE-LOCKED');
      expect(notifications.shown).toMatchObject([
        { id: notificationIdOf(token.id), title: LOCKED_TITLE, body: LOCKED_BODY },
      ]);
      // The expanded Android style carries texts of its own, so it is checked apart from the title
      // and body: a neutral title would not help if the big text held the question.
      expect(notifications.shown[0]!.details.android.style).toMatchObject({
        contentTitle: LOCKED_TITLE,
        bigText: LOCKED_BODY,
        summaryText: '',
      });
      // Searches the whole notice as text, so the title of the request or the label of the token
      // would be found in whichever field it turned up.
      expect(JSON.stringify(notifications.shown)).not.toMatch(/Payroll|Alice/);
      // While locked, the request goes to the queue and not onto a token, so there is no changed
      // token list to load.
      expect(reloads).toBe(0);

      await unlockedAndDrained();
      const stored = await storedPushToken(token.id);
      expect(stored.pushRequests.list).toMatchObject([
        {
          id,
          nonce: 'NONCE-LOCKED',
          title: 'Payroll',
          question: 'Sign in to the payroll of Alice?',
          uri: server.url,
        },
      ]);
      // The id is remembered apart from the pending list, so the request is still known once it
      // has been answered and removed from that list.
      expect(stored.knownPushRequests.list).toEqual([id]);
      expect(queueIsGone()).toBe(true);
      // Unlocked, the notice tells of the request like any other.
      expect(notifications.displayed).toMatchObject([{ id: notificationIdOf(token.id), title: 'Payroll' }]);
    },
  );

  // Three requests for one token and one for another, mixed in order and entry point. The notice
  // id derives from the token id, so each further request replaces its token's notice with a
  // higher count and leaves the other one alone.
  test("several for one token share one notice that counts them, each token's its own", async () => {
    const { token, message } = await tokenAndMessage();
    const other = await rolledOutPushToken(server, { label: 'Bob' });
    await lockedApp();

    await handlers.background(message);
    await handlers.background(challengeFor(other, 'NONCE-BOB'));
    await handlers.foreground(challengeFor(token, 'NONCE-SECOND'));
    await handlers.background(challengeFor(token, 'NONCE-THIRD'));

    const onDisplay = () => notifications.displayed.map(({ id, title, body }) => ({ id, title, body }));
    expect(onDisplay()).toEqual([
      {
        id: notificationIdOf(token.id),
        title: '3 login requests are waiting',
        body: 'Unlock the app to answer them.',
      },
      { id: notificationIdOf(other.id), title: LOCKED_TITLE, body: LOCKED_BODY },
    ]);

    await unlockedAndDrained();
    // After draining, the notices are announced from the tokens themselves. The token with three
    // pending requests keeps the count as its title but may now show the question; the one with a
    // single request shows that request's own title.
    expect(onDisplay()).toEqual([
      {
        id: notificationIdOf(token.id),
        title: '3 login requests are waiting',
        body: 'Sign in to the payroll of Alice?',
      },
      { id: notificationIdOf(other.id), title: 'Payroll', body: 'Sign in to the payroll of Alice?' },
    ]);
  });

  test('its notice is in German where the host speaks German', async () => {
    const { message } = await tokenAndMessage();
    await lockedApp();
    // Replaces the host set before each test with one that brings a localization. The notice takes
    // its language from there, so this has to happen before the message is handled.
    setPushHost({
      showMessage: () => undefined,
      reloadTokenList: async () => undefined,
      reportError: () => undefined,
      localization: await Localization.load({ languageCode: 'de' }),
    });
    await handleBackgroundMessage(message);
    expect(notifications.shown).toMatchObject([
      {
        title: 'Anmeldeanfrage',
        body: 'Eine Anmeldeanfrage wartet. Entsperren Sie die App, um sie zu beantworten.',
      },
    ]);
  });

  test.each([
    {
      name: 'a forged signature',
      // Signs a genuine challenge first and swaps the question afterwards, so the signature
      // belongs to another text and the check against the server's key fails.
      message: (token: PushToken) => {
        const forged = challengeFor(token, 'NONCE-FORGED') as { data: Record<string, string> };
        return { data: { ...forged.data, question: 'Transfer all money?' } };
      },
      logged: 'Validating incoming message failed.',
    },
    {
      name: 'an unknown serial',
      // Here the serial is replaced before signing, so the signature fits the data. The message is
      // dropped because no entry of the public part has that serial, not because of a bad
      // signature.
      message: (token: PushToken) => challengeFor(token, 'NONCE-UNKNOWN', { serial: 'ZVPU0000UNKNOWN' }),
      logged: 'The requested token does not exist or is not rolled out.',
    },
  ])('with $name is dropped and logged, and nothing waits', async ({ message, logged }) => {
    const { token } = await tokenAndMessage();
    await lockedApp();
    const log = captureLog();
    // The capture is stopped in a finally block, so a handler that throws does not leave it
    // running for later tests.
    try {
      await handleBackgroundMessage(message(token));
    } finally {
      log.stop();
    }
    expect(log.entries.map((entry) => entry.message)).toContain(logged);
    expect(queueIsGone()).toBe(true);
    expect(notifications.shown).toEqual([]);
  });

  test('its notice counts only the requests that still wait', async () => {
    // Only Date is faked. Real timers keep running, so that the HTTP exchange with the auth server
    // during rollout can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 20, 9, 0, 0));
    const { token, message } = await tokenAndMessage();
    await lockedApp();
    await handlers.background(message);
    // The first request is now 121 seconds old and has expired, yet it stays in the queue until
    // unlocking. Two entries are queued but one still waits, so the notice must read as for a
    // single request.
    vi.setSystemTime(new Date(2026, 11, 20, 9, 2, 1));
    await handlers.background(challengeFor(token, 'NONCE-LATER'));

    expect(notifications.displayed).toMatchObject([
      { id: notificationIdOf(token.id), title: LOCKED_TITLE, body: LOCKED_BODY },
    ]);
  });

  // Covers two kinds of duplicates. One nonce sent twice is stopped when queueing, by comparing
  // with the queue. One the token had before locking is queued all the same, as queueing does not
  // look at the token's requests, and is dropped when draining.
  test('twice with one nonce waits once; one its token knows already is not added again', async () => {
    const { token, message } = await tokenAndMessage();
    await handlers.background(challengeFor(token, 'NONCE-KNOWN'));
    await lockedApp();

    await handlers.background(message);
    await handlers.foreground(structuredClone(message));
    await handlers.background(challengeFor(token, 'NONCE-KNOWN'));
    expect(queuedNonces()).toEqual(['NONCE-LOCKED', 'NONCE-KNOWN']);

    await unlockedAndDrained();
    const stored = await storedPushToken(token.id);
    // NONCE-KNOWN comes first because it was on the token before the app was locked; draining
    // appends NONCE-LOCKED after it and does not add the known one a second time.
    expect(stored.pushRequests.list.map((request) => request.nonce)).toEqual(['NONCE-KNOWN', 'NONCE-LOCKED']);
  });

  test('that expired while the app stayed locked is dropped and logged on unlocking', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 20, 9, 0, 0));
    const { token, message } = await tokenAndMessage();
    const fresh = challengeFor(token, 'NONCE-FRESH');
    await lockedApp();
    await handleBackgroundMessage(message);
    vi.setSystemTime(new Date(2026, 11, 20, 9, 1, 59));
    await handleBackgroundMessage(fresh);
    // Tests the exact limit: a request counts as expired as soon as its expiry is not later than
    // now. At 9:02:00 the first one, 120 seconds old, is gone, while the one from 9:01:59 is one
    // second old and stays.
    vi.setSystemTime(new Date(2026, 11, 20, 9, 2, 0));

    const log = captureLog();
    try {
      await unlockedAndDrained();
    } finally {
      log.stop();
    }
    expect((await storedPushToken(token.id)).pushRequests.list.map((request) => request.nonce)).toEqual([
      'NONCE-FRESH',
    ]);
    expect(log.entries).toContainEqual(
      expect.objectContaining({
        message: 'A request that came while locked has expired and is dropped.',
        value: 'NONCE-LOCKED',
      }),
    );
    expect(queueIsGone()).toBe(true);
  });

  test("goes into its token's history on unlocking, with the time it came, expired or not", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 20, 9, 0, 0));
    const { token, message } = await tokenAndMessage();
    await lockedApp();
    await handleBackgroundMessage(message);
    vi.setSystemTime(new Date(2026, 11, 20, 9, 1, 0));
    await handleBackgroundMessage(challengeFor(token, 'NONCE-FRESH'));
    // On draining, the first request is 150 seconds old and expired, the second 90 seconds old and
    // still open.
    vi.setSystemTime(new Date(2026, 11, 20, 9, 2, 30));

    await unlockedAndDrained();

    // The newest entry comes first. Each arrival time is the one noted when queueing, not that of
    // unlocking, while the expired request gets the moment of draining, 9:02:30, as its decision
    // time. The open one has neither outcome nor decision time.
    expect(await loadHistory(token.id)).toEqual([
      {
        nonce: 'NONCE-FRESH',
        title: 'Payroll',
        question: 'Sign in to the payroll of Alice?',
        arrivedAt: new Date(2026, 11, 20, 9, 1, 0),
      },
      {
        nonce: 'NONCE-LOCKED',
        title: 'Payroll',
        question: 'Sign in to the payroll of Alice?',
        arrivedAt: new Date(2026, 11, 20, 9, 0, 0),
        outcome: 'expired',
        decidedAt: new Date(2026, 11, 20, 9, 2, 30),
      },
    ]);
  });

  test('whose token is deleted before unlocking is dropped', async () => {
    const { token, message } = await tokenAndMessage();
    await lockedApp();
    await handleBackgroundMessage(message);
    // Unlocks and drains in separate steps, as the token has to be deleted between them. Draining
    // then finds a queued request without a token, cancels the notice by the token id the entry
    // still holds and empties the queue.
    await appLock.unlockWithPassphrase(PASSPHRASE);
    await TokenStore.delete(token);
    await drainLockedRequests();
    expect(await TokenStore.loadAll()).toEqual([]);
    expect(notifications.displayed).toEqual([]);
    expect(queueIsGone()).toBe(true);
  });
});

describe('a flood of requests while locked', () => {
  // Numbers are padded to two digits, giving FLOOD-00 to FLOOD-24 for a count of 25.
  const nonces = (prefix: string, count: number) =>
    Array.from({ length: count }, (_, index) => `${prefix}-${String(index).padStart(2, '0')}`);

  test("keeps a token's newest 20, each written on its own, and unlocking leaves those pending", async () => {
    const { token } = await tokenAndMessage();
    const other = await rolledOutPushToken(server, { label: 'Bob' });
    await lockedApp();
    await handlers.background(challengeFor(other, 'NONCE-BOB'));
    const flood = nonces('FLOOD', 25);
    // The spy is set after Bob's request, so that one is not counted; it still lets each write
    // through to the public part.
    const writes = vi.spyOn(publicPart, 'write');

    const written: unknown[][] = [];
    for (const nonce of flood) {
      // Clearing before each message ties the recorded writes to that message alone. Calls with an
      // undefined value are left out below, so only records that were stored are compared.
      writes.mockClear();
      await handlers.background(challengeFor(token, nonce));
      written.push(
        writes.mock.calls.flatMap(([, value]) => (value === undefined ? [] : [JSON.parse(value)])),
      );
    }

    // However long the queue, a message writes its own request and nothing else.
    expect(written).toEqual(
      flood.map((nonce) => [
        { tokenId: token.id, arrivedAt: expect.any(String), request: expect.objectContaining({ nonce }) },
      ]),
    );
    // Of 25 requests the newest 20 remain, so the first five are gone and FLOOD-05 is the oldest
    // left. Bob's request is older than all of them but survives, because this limit counts per
    // token.
    expect(queuedNonces()).toEqual(['NONCE-BOB', ...flood.slice(5)]);
    expect(notifications.displayed.map(({ title }) => title)).toEqual([
      LOCKED_TITLE,
      '20 login requests are waiting',
    ]);

    await unlockedAndDrained();
    expect(await pendingNonces(token)).toEqual(flood.slice(5));
    expect(await pendingNonces(other)).toEqual(['NONCE-BOB']);
    expect(queueIsGone()).toBe(true);
  });

  // Three tokens with 20 requests each stay within the limit per token but make 60 together. The
  // ten oldest have to go, and as Alice's came first they are all hers: 10 of Alice, 20 of Bob and
  // 20 of Carol remain.
  test('keeps the newest 50 of all tokens together', async () => {
    const tokens = [
      await rolledOutPushToken(server, { label: 'Alice' }),
      await rolledOutPushToken(server, { label: 'Bob' }),
      await rolledOutPushToken(server, { label: 'Carol' }),
    ];
    await lockedApp();
    const [alice, bob, carol] = tokens.map((token) => ({ token, sent: nonces(token.label!, 20) }));
    for (const { token, sent } of [alice!, bob!, carol!]) {
      for (const nonce of sent) await handlers.background(challengeFor(token, nonce));
    }

    expect(queuedNonces()).toEqual([...alice!.sent.slice(10), ...bob!.sent, ...carol!.sent]);
  });

  test("an older version's queue, one value for all, is taken over an entry per request", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 20, 9, 0, 30));
    const { token, message } = await tokenAndMessage();
    await lockedApp();
    // Builds a record as the single value held it, expiring two minutes after it came. With minute
    // 0 it expires at 9:02:00, so at the faked time of 9:00:30 both old requests still wait and
    // count in the notice.
    const older = (nonce: string, minute: number) => ({
      tokenId: token.id,
      arrivedAt: `2026-12-20T09:0${minute}:00.000`,
      request: {
        expirationDate: `2026-12-20T09:0${minute + 2}:00.000`,
        id: requestIdFromNonce(nonce),
        nonce,
        sslVerify: true,
        uri: server.url,
        question: `Old ${nonce}?`,
        title: 'Older',
      },
    });
    publicPart.entries.set(
      'locked_push_requests',
      JSON.stringify([older('NONCE-OLD-1', 0), older('NONCE-OLD-2', 0)]),
    );

    // The next request that arrives sets off the move. The old entries go ahead of it in the
    // queue, which keeps the order in which the requests came.
    await handlers.background(message);

    expect(publicPart.entries.has('locked_push_requests')).toBe(false);
    expect(queuedNonces()).toEqual(['NONCE-OLD-1', 'NONCE-OLD-2', 'NONCE-LOCKED']);
    expect(notifications.displayed).toMatchObject([{ title: '3 login requests are waiting' }]);
    await unlockedAndDrained();
    expect(await pendingNonces(token)).toEqual(['NONCE-OLD-1', 'NONCE-OLD-2', 'NONCE-LOCKED']);
  });
});

describe('a request sent again unchanged once it has left the memory of recent ids', () => {
  test.each([
    { name: 'while the app is open', send: (message: PushMessage) => handlers.foreground(message) },
    {
      name: 'while the app is locked',
      // Takes the detour through the queue. A locked app cannot consult the history, so the replay
      // is queued at first and recognised only when draining compares it with the nonces in the
      // token's history.
      send: async (message: PushMessage) => {
        await lockedApp();
        await handlers.background(message);
        await unlockedAndDrained();
      },
    },
  ])('$name is not taken again: its history holds the nonce', async ({ send }) => {
    const { token } = await tokenAndMessage();
    const replayed = challengeFor(token, 'NONCE-REPLAYED');
    // The handler gets a copy, so the message sent again later is exactly the one first built,
    // with the same signature.
    await handlers.foreground(structuredClone(replayed));
    const declining = await storedPushToken(token.id);
    // Declines the request the way an answer is recorded: it leaves the pending list, and the save
    // notes the outcome under its nonce in the history.
    declining.pushRequests.removeWhere((request) => request.nonce === 'NONCE-REPLAYED');
    await savePushToken(declining, [{ nonce: 'NONCE-REPLAYED', outcome: 'declined' }]);
    // Thirty further requests push the first id out of the token's list of known ids. The check
    // after them proves this; without it the test could pass through that list and say nothing
    // about the history.
    for (let index = 0; index < 30; index++) await handlers.foreground(challengeFor(token, `NONCE-${index}`));
    expect((await storedPushToken(token.id)).knowsRequestWithId(requestIdFromNonce('NONCE-REPLAYED'))).toBe(
      false,
    );

    await send(replayed);

    expect(await pendingNonces(token)).not.toContain('NONCE-REPLAYED');
    const replays = (await loadHistory(token.id)).filter((entry) => entry.nonce === 'NONCE-REPLAYED');
    // Exactly one entry may carry the nonce, and it keeps its outcome: the replay neither adds a
    // second arrival nor reopens the declined request.
    expect(replays).toMatchObject([{ outcome: 'declined' }]);
  });
});

describe('the public part', () => {
  test('follows the saves and deletes of push tokens and holds no private key', async () => {
    const token = await rolledOutPushToken(server, { label: 'Alice' });
    // The comparison is exact, so a further field in the public record fails the test. The record
    // holds what verifying needs, such as the serial and the server's public key, and not even the
    // token's label.
    expect(JSON.parse(publicPart.entries.get(`push_token_${token.id}`)!)).toEqual({
      id: token.id,
      serial: token.serial,
      isRolledOut: true,
      publicServerKey: server.publicKeyPkcs1,
      url: server.url,
      legacyKeys: false,
    });
    expect([...publicPart.entries.values()].join()).not.toContain(token.privateTokenKey!);

    await TokenStore.delete(token);
    await TokenStore.loadAll();
    expect([...publicPart.entries.keys()]).toEqual([]);
  });

  test('that cannot be written fails the save, and the token record stays as it was', async () => {
    const token = await rolledOutPushToken(server);
    const before = store.entries.get(`app_v3_${token.id}`);
    const failure = new Error('QuotaExceededError');
    // Makes each write to the public part fail with this very error object, so the test can see
    // that the save passes it on unchanged.
    publicPart.writeFailure = failure;
    token.label = 'Renamed';
    await expect(TokenStore.saveOrReplace(token)).rejects.toBe(failure);
    // Compares the raw entry in the store: the new label must not have been saved when the public
    // part could not follow, or the two would disagree about the token.
    expect(store.entries.get(`app_v3_${token.id}`)).toBe(before);
  });

  test('is made whole when the lock goes on: entries for every push token, none for tokens gone', async () => {
    const token = await rolledOutPushToken(server);
    // Breaks the public part in both directions: the entry of a stored token is missing, and there
    // is one for a token that does not exist. Turning the lock on must repair both, since a locked
    // app drops requests for tokens without an entry.
    publicPart.entries.clear();
    publicPart.entries.set(
      'push_token_gone',
      JSON.stringify({ id: 'gone', serial: 'GONE', isRolledOut: true }),
    );

    await appLock.turnOn(PASSPHRASE);

    expect([...publicPart.entries.keys()]).toEqual([`push_token_${token.id}`]);
  });
});
