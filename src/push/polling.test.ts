/*
 * Drives pollForRequests over real HTTP against local auth servers, while storage, preferences and
 * notifications stay in memory. A test stores tokens, lets a server hold challenges or answer with
 * a fault, polls, and then looks at three places: what the server saw, what the handler was given,
 * and what the store, the log or the host recorded. Handlers run on after a poll has returned, so
 * tests that check their effects wait for them first.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startAuthServer, type AuthServer } from '../../tools/auth_server/server.ts';
import { Legacy, LEGACY_CHANNEL_NAME } from '../legacy/legacy_bridge.ts';
import { PushToken } from '../model/push_token.ts';
import { MemoryNotifications } from '../platform/memory/memory_notifications.ts';
import { MemoryPreferences } from '../platform/memory/memory_preferences.ts';
import { MissingNativeSideChannel } from '../platform/method_channel.ts';
import type { PushMessage } from '../platform/push_messaging.ts';
import { HandshakeError, StateError } from '../foundation/errors.ts';
import { captureLog } from '../foundation/log.ts';
import { TokenStore } from '../services/storage/token_store.ts';
import { handleIncomingAuthRequest } from './incoming_requests.ts';
import { pollForRequests } from './polling.ts';
import { installMemoryPlatform } from '../../test/support/memory_platform.ts';
import {
  pendingPushToken,
  pushTokenWithoutUrl,
  rolledOutPushToken,
  twoAuthServers,
} from '../../test/support/push_server_fixtures.ts';
import { nodeHttpPlatform } from '../platform/node/node_http_client.ts';
import { setPushHost } from './push_host.ts';

const servers = twoAuthServers();

let preferences: MemoryPreferences;
let notifications: MemoryNotifications;

beforeEach(() => {
  // Polling starts switched on, so that the tests with nothing to poll can see the setting turn to
  // false.
  ({ preferences, notifications } = installMemoryPlatform({
    preferences: new MemoryPreferences({ KEY_ENABLE_POLLING: true }),
    http: nodeHttpPlatform,
  }));
});

afterEach(() => {
  // The host and the legacy channel are module-wide; left in place, they would reach into the next
  // test.
  setPushHost(undefined);
  Legacy.setChannel(new MissingNativeSideChannel(LEGACY_CHANNEL_NAME));
});

/**
 * The server records requests of other kinds too, so counts of polls must filter by kind.
 */
const polls = (server: AuthServer) => server.seen.filter((request) => request.kind === 'poll');

/** The real foreground handler, with a way to wait for every request a poll handed to it. */
function watchedHandler(): {
  handle: (message: PushMessage) => Promise<void>;
  handed: PushMessage[];
  settled: () => Promise<unknown>;
} {
  const handed: PushMessage[] = [];
  const running: Promise<void>[] = [];
  return {
    handed,
    handle: (message) => {
      handed.push(message);
      // The same promise is kept for settled and returned to the poll, which attaches its own
      // catch to it.
      const handling = handleIncomingAuthRequest(message);
      running.push(handling);
      return handling;
    },
    // Waits for failures as well as successes and does not reject itself. It covers only the
    // handlers started so far, so call it after the poll has returned, when every request has been
    // handed on.
    settled: () => Promise.allSettled(running),
  };
}

/** The main screen as polling sees it: what it was asked to show and to report. */
function recordingHost() {
  const host = {
    messages: [] as Array<[string, number]>,
    reported: [] as unknown[],
    showMessage: (text: string, seconds: number) => void host.messages.push([text, seconds]),
    reloadTokenList: () => Promise.resolve(),
    reportError: (error: unknown) => void host.reported.push(error),
  };
  // Installs the recorder for the whole module, as polling looks its host up only when it has
  // something to tell. afterEach takes it out again.
  setPushHost(host);
  return host;
}

async function storedPushToken(id: string): Promise<PushToken> {
  // Reads the stored copy, because the handler works on tokens loaded from the store and not on
  // the object a test holds. The cast is unchecked.
  return (await TokenStore.load(id)) as PushToken;
}

describe('a poll', () => {
  test('sends one GET per token to its own server, with serial, timestamp and a signature the server verifies', async () => {
    const alice = await rolledOutPushToken(servers.first, { label: 'Alice' });
    const bob = await rolledOutPushToken(servers.second, { label: 'Bob' });

    await pollForRequests({ handle: () => Promise.resolve() });

    for (const [server, token] of [
      [servers.first, alice],
      [servers.second, bob],
    ] as const) {
      expect(polls(server)).toHaveLength(1);
      const [request] = polls(server);
      // Pins the order of the fields as well as their names.
      expect(request!.fields.map(([name]) => name)).toEqual(['serial', 'timestamp', 'signature']);
      const [[, serial], [, timestamp], [, signature]] = request!.fields;
      expect(serial).toBe(token.serial);
      // Accepts milliseconds or microseconds, but only UTC with a closing Z.
      expect(timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z$/);
      // The padding of the Base32 signature goes out unescaped.
      expect(request!.target).toBe(`/push?serial=${serial}&timestamp=${timestamp}&signature=${signature}`);
      // The server verified the signature over serial|timestamp with the token's key.
      expect([request!.status, request!.signatureValid]).toEqual([200, true]);
    }
  });

  test('queues a waiting challenge once and announces it once, even when two polls return it', async () => {
    const alice = await rolledOutPushToken(servers.first, { label: 'Alice' });
    const { data } = servers.first.createChallenge({
      serial: alice.serial,
      question: 'Sign in to the portal?',
    });
    const watched = watchedHandler();
    const log = captureLog();

    await pollForRequests({ handle: watched.handle });
    // The first request must be stored before the second poll, or the handler would have nothing
    // to recognise the repeat by.
    await watched.settled();
    await pollForRequests({ handle: watched.handle });
    await watched.settled();
    log.stop();

    // The server returns the unanswered challenge to both polls and polling passes it on both
    // times. The handler drops the repeat, which is why one request is stored and one notification
    // shown.
    expect(watched.handed).toEqual([{ data }, { data }]);
    const stored = await storedPushToken(alice.id);
    expect(stored.pushRequests.list.map((request) => [request.nonce, request.question])).toEqual([
      [data.nonce, 'Sign in to the portal?'],
    ]);
    expect(notifications.shown.map((shown) => shown.body)).toEqual(['Sign in to the portal?']);
    expect(log.entries.some((entry) => entry.message.startsWith('The push request '))).toBe(true);
  });

  test('each request is handed on without waiting, and one failing for another reason than its form reaches the host', async () => {
    const alice = await rolledOutPushToken(servers.first);
    servers.first.createChallenge({ serial: alice.serial });
    servers.first.createChallenge({ serial: alice.serial });
    const host = recordingHost();
    // Resolves the first handler's promise. It stays open until the end of the test, so a poll
    // that waited for its handlers would hang here.
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    // The mock records a call before running it, so the length is 1 during the first call and 2
    // during the second.
    const handle = vi.fn(() =>
      handle.mock.calls.length === 1 ? held : Promise.reject(new StateError('The store is closed.')),
    );

    await pollForRequests({ handle });

    // The poll completed while the first handler still runs.
    expect(handle).toHaveBeenCalledTimes(2);
    // The rejection arrives through a catch that the poll does not await. StateError is no
    // FormatError, so it goes to reportError and no message is shown.
    await vi.waitFor(() => expect(host.reported).toEqual([expect.any(StateError)]));
    expect(host.messages).toEqual([]);
    finish();
  });

  test('a server answering 500 for one token does not stop the poll of the next', async () => {
    await rolledOutPushToken(servers.first, { label: 'Alice' });
    const bob = await rolledOutPushToken(servers.second, { label: 'Bob' });
    const { data } = servers.second.createChallenge({ serial: bob.serial });
    // Limited to polls, so the fault touches no other kind of request.
    servers.first.faults.set({ status: 500, kinds: ['poll'] });
    const watched = watchedHandler();

    await pollForRequests({ handle: watched.handle });
    await watched.settled();

    expect(polls(servers.first).map((request) => request.status)).toEqual([500]);
    // Alice comes to nothing and Bob's challenge still arrives: a status other than 200 skips only
    // its own token.
    expect(watched.handed).toEqual([{ data }]);
    expect((await storedPushToken(bob.id)).pushRequests.list).toHaveLength(1);
  });

  test('a server out of reach is logged and the next token is still polled', async () => {
    // A server of its own, since closing one of the shared pair would break the other tests.
    const gone = await startAuthServer({ keyBits: 2048 });
    await rolledOutPushToken(gone, { label: 'Gone' });
    // Closed only after the rollout, so the stored token keeps a URL where nothing listens any
    // more.
    await gone.close();
    await rolledOutPushToken(servers.second, { label: 'Bob' });
    const log = captureLog();

    await pollForRequests({ handle: () => Promise.resolve() });
    log.stop();

    expect(log.entries).toContainEqual({
      source: 'polling',
      message: 'Polling push tokens not working, server can not be reached.',
    });
    expect(polls(servers.second)).toHaveLength(1);
  });

  test('a token of the previous generation whose key store cannot sign still polls, with "null" as its signature', async () => {
    const old = await rolledOutPushToken(servers.first, { label: 'Old' });
    // Without a key of its own the token can only be signed for by the legacy key store, which
    // gives no signature here.
    old.privateTokenKey = undefined;
    // Saved again because the poll loads its tokens from the store and would not see a change to
    // this object.
    await TokenStore.saveOrReplace(old);
    await rolledOutPushToken(servers.second, { label: 'Bob' });

    await pollForRequests({ handle: () => Promise.resolve() });

    const [request] = polls(servers.first);
    expect(request!.target).toMatch(/&signature=null$/);
    // The server refuses the unsigned poll. That is handled like any status other than 200, so Bob
    // is polled next.
    expect(request!.status).toBe(400);
    expect(polls(servers.second)).toHaveLength(1);
  });

  // The cases fail at different depths. The first stops at JSON.parse and the second at the check
  // for a list, where value is true. The third passes both, and its item is turned down by the
  // handler with a FormatError. All three must end in the same message.
  test.each([
    ['an answer that is not JSON', { malformed: true }],
    [
      'an answer without a list of requests',
      { status: 200, body: '{"result": {"status": true, "value": true}}' },
    ],
    [
      'a list whose item is no push message',
      { status: 200, body: '{"result": {"status": true, "value": [{"serial": "X"}]}}' },
    ],
  ])("%s is the server's fault: logged, told once per token, never a crash report", async (_case, fault) => {
    // Polling remembers which token ids it has told the user about for as long as its module
    // lives. Each case therefore needs a token with a new id; a fixed one would show no message
    // from the second case on.
    const alice = await rolledOutPushToken(servers.first, { label: 'Alice' });
    const bob = await rolledOutPushToken(servers.second, { label: 'Bob' });
    const { data } = servers.second.createChallenge({ serial: bob.serial });
    servers.first.faults.set({ ...fault, kinds: ['poll'] });
    const host = recordingHost();
    const watched = watchedHandler();
    const log = captureLog();

    for (let poll = 0; poll < 3; poll++) {
      await pollForRequests({ handle: watched.handle });
      // In the third case the failure comes from the handler, so its log entry is only certain
      // once the handlers have settled.
      await watched.settled();
    }
    log.stop();

    expect(host.messages).toEqual([
      ['The server of token Alice answered with data that cannot be read. Please inform its operator.', 5],
    ]);
    expect(host.reported).toEqual([]);
    // Three polls give three log entries but the single message checked above.
    expect(
      log.entries.filter((entry) => entry.message === 'The poll answer of the server cannot be read.'),
    ).toHaveLength(3);
    expect((await storedPushToken(alice.id)).pushRequests.list).toEqual([]);
    // The other server's token is still polled, and its request queued.
    expect(polls(servers.second)).toHaveLength(3);
    // Bob's challenge was handed over three times and is stored once.
    expect((await storedPushToken(bob.id)).pushRequests.list.map((request) => request.nonce)).toEqual([
      data.nonce,
    ]);
  });

  test('a rejected certificate ends the poll with a handshake error', async () => {
    const tls = await startAuthServer({ keyBits: 2048, https: true });
    try {
      // Stored as rolled out: its certificate check is on, and the server's certificate is
      // self-signed. The store lists tokens by id: it is polled first.
      const strict = new PushToken(
        'Strict',
        'Zelvane',
        'a1a1a1a1-0000-4000-8000-000000000000',
        'STRICT1',
        true,
        undefined,
        tls.url,
        undefined,
      );
      strict.isRolledOut = true;
      await TokenStore.saveOrReplace(strict);
      await rolledOutPushToken(servers.second, { label: 'Bob', id: 'b2b2b2b2-0000-4000-8000-000000000000' });

      // Only a SocketError lets the loop go on to the next token. A HandshakeError is thrown on
      // and ends the whole poll.
      await expect(pollForRequests({ handle: () => Promise.resolve() })).rejects.toBeInstanceOf(
        HandshakeError,
      );
      // Bob sorts after the strict token by id, so an empty list shows that the loop stopped
      // instead of passing over one token.
      expect(polls(servers.second)).toEqual([]);
    } finally {
      // Closed in finally, so a failing expectation does not leave the server listening.
      await tls.close();
    }
  });
});

describe('nothing to poll', () => {
  // Each case leaves the list of pollable tokens empty for another reason: no tokens, no URL, or
  // isRolledOut not yet true.
  test.each([
    ['no token at all', () => Promise.resolve()],
    ['only tokens without a URL', () => pushTokenWithoutUrl('Old')],
    ['only a token whose rollout has not happened', () => pendingPushToken(servers.first, 'Pending')],
  ])('with %s it switches polling off and sends nothing', async (_case, store) => {
    await store();
    const log = captureLog();

    await pollForRequests({ handle: () => Promise.resolve() });
    log.stop();

    expect(log.entries).toContainEqual({
      source: 'polling',
      message: 'No push token is available for polling, polling is disabled.',
    });
    // The poll returns without waiting for the setting to be saved, so the change may come a
    // little later.
    await vi.waitFor(() => expect(preferences.values.get('KEY_ENABLE_POLLING')).toBe(false));
    // Checks requests of every kind, not just polls.
    expect(servers.first.seen).toEqual([]);
  });
});
