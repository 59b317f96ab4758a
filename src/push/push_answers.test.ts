/*
 * Plays the card's side of a push request: a rolled-out token gets challenges from a real local
 * auth server, and the test accepts, declines or lets them expire. The results are read from the
 * server's record of answers, the recording view, the notifications, the stored token and the
 * request history. The token object in a test stands for the card's copy, which can differ from
 * the stored one. Several tests are about just that: two copies change separately and must agree
 * after a save.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startAuthServer, type AuthServer } from '../../tools/auth_server/server.ts';
import { Legacy, LEGACY_CHANNEL_NAME } from '../legacy/legacy_bridge.ts';
import { PushRequest } from '../model/push_requests.ts';
import { PushToken } from '../model/push_token.ts';
import { MissingNativeSideChannel } from '../platform/method_channel.ts';
import { MemoryLegacyStore } from '../platform/memory/memory_legacy_store.ts';
import { MemoryNotifications } from '../platform/memory/memory_notifications.ts';
import type { MemorySecureStore } from '../platform/memory/memory_secure_store.ts';
import { setLocalNotifications } from '../platform/notifications.ts';
import { FIRST_PRIVATE_KEY_PKCS1 } from '../../test/support/rsa_4096_keys.ts';
import { LocalDateTime } from '../foundation/local_date_time.ts';
import { Localization } from '../services/localization.ts';
import { deserializeRSAPrivateKeyPKCS1 } from '../foundation/codecs/rsa_key_texts.ts';
import { TokenStore } from '../services/storage/token_store.ts';
import { storageLock } from '../platform/lock.ts';
import { handleIncomingRequest, requestIdFromNonce } from './incoming_requests.ts';
import { loadHistory, type RequestOutcome } from './request_history.ts';
import { notificationIdOf } from './request_notification.ts';
import {
  acceptRequest,
  cancelAllNotifications,
  declineAllRequests,
  declineRequest,
  deleteExpiredRequests,
  removeCurrentRequest,
  type AnswerView,
} from './push_answers.ts';
import { savePushToken } from './push_token_saving.ts';
import { installMemoryPlatform } from '../../test/support/memory_platform.ts';
import { rolledOutPushToken } from '../../test/support/push_server_fixtures.ts';
import { nodeHttpPlatform } from '../platform/node/node_http_client.ts';

/**
 * One server lives for the whole file. beforeEach clears its faults and the requests it has seen,
 * as counts of answers would otherwise include those of earlier tests.
 */
let server: AuthServer;
let store: MemorySecureStore;
let notifications: MemoryNotifications;

beforeAll(async () => {
  server = await startAuthServer({ keyBits: 2048 });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  ({ store } = installMemoryPlatform({ http: nodeHttpPlatform }));
  notifications = new MemoryNotifications();
  // Set after the memory platform is installed, so that this instance is the one in use.
  setLocalNotifications(notifications);
  server.faults.clear();
  server.clearSeen();
});

afterEach(() => {
  // Some tests replace Date; left in place, the fake clock would date the requests of the next
  // test.
  vi.useRealTimers();
  Legacy.setChannel(new MissingNativeSideChannel(LEGACY_CHANNEL_NAME));
});

/** What the card would show: its messages, its Accept/Retry state and the tokens it was given to show. */
function recordingView() {
  const view = {
    l10n: new Localization(''),
    messages: [] as Array<[string, number]>,
    acceptFailed: false,
    shownTokens: [] as PushToken[],
    showMessage: (text: string, seconds: number) => void view.messages.push([text, seconds]),
    saveToken: savePushToken,
    setAcceptFailed: (failed: boolean) => void (view.acceptFailed = failed),
    showToken: (token: PushToken) => void view.shownTokens.push(token),
  };
  // Checks the object against AnswerView but keeps its wider type, so tests can still read the
  // recorded arrays.
  return view satisfies AnswerView;
}

/** A rolled-out token with the server's challenges queued on it as they arrive, oldest first. */
async function tokenWithChallenges(count: number, { label = 'Alice' }: { label?: string } = {}) {
  const token = await rolledOutPushToken(server, { label });
  const challenges = Array.from({ length: count }, () => server.createChallenge({ serial: token.serial }));
  // Handled one at a time, so the queue keeps the order of creation. The token object itself is
  // passed in, so it holds the requests without being loaded again.
  for (const challenge of challenges) await handleIncomingRequest({ data: challenge.data }, [token], false);
  // Arrivals may close notifications too; from here on the list holds only what the test itself
  // causes.
  notifications.cancelled.length = 0;
  return { token, challenges };
}

/**
 * Leaves out the rollout that the fixture makes, which the server records as well.
 */
const answersSeen = () => server.seen.filter((request) => request.kind === 'answer');

describe('acceptRequest', () => {
  test('sends nonce and serial signed by the token; on 200 the request and its notification go away', async () => {
    const { token, challenges } = await tokenWithChallenges(2);
    const [first, second] = challenges;
    const view = recordingView();
    // Starts as failed, so that false afterwards proves the success reset it.
    view.acceptFailed = true;

    await acceptRequest(token, view);

    // Two challenges wait, but only the oldest, the one the card shows, is answered.
    const [answer, ...others] = answersSeen();
    expect(others).toEqual([]);
    expect(answer!.fields).toEqual([
      ['nonce', first!.data.nonce],
      ['serial', token.serial],
      ['signature', expect.any(String)],
    ]);
    expect(answer!.status).toBe(200);
    // The server's own record of the challenge: answered exactly once.
    expect(first!.answeredAt).toHaveLength(1);
    expect(view.messages).toEqual([['Accepted authentication request for Alice.', 2]]);
    expect(view.acceptFailed).toBe(false);
    expect(token.pushRequests.list.map((request) => request.nonce)).toEqual([second!.data.nonce]);
    // The token's one notification now tells of the request that waits.
    expect(notifications.displayed.map(({ title, body }) => [title, body])).toEqual([
      [second!.data.title, second!.data.question],
    ]);
    // Checked in the store as well, since the card's copy could be right while nothing was saved.
    const stored = (await TokenStore.load(token.id)) as PushToken;
    expect(stored.pushRequests.list.map((request) => request.nonce)).toEqual([second!.data.nonce]);
  });

  // Each fault holds for one answer only (times: 1), so the second accept in the test meets a
  // working server.
  test.each([
    {
      name: 'another status',
      fault: { status: 500, kinds: ['answer'] as const, times: 1 },
      message: 'Accepting authentication request for Alice failed. Error code: 500',
      seconds: 3,
    },
    {
      name: 'a dropped connection',
      fault: { drop: true, kinds: ['answer'] as const, times: 1 },
      message: 'No network connection. Authentication not possible.',
      seconds: 3,
    },
  ])('$name leaves the request pending and Accept reading Retry', async ({ fault, message, seconds }) => {
    const { token } = await tokenWithChallenges(1);
    const recordKey = `app_v3_${token.id}`;
    // The raw record of the token, taken after the challenge was queued, to compare with the one
    // after the failure.
    const before = store.entries.get(recordKey);
    server.faults.set(fault);
    const view = recordingView();

    await acceptRequest(token, view);

    expect(view.messages).toEqual([[message, seconds]]);
    expect(view.acceptFailed).toBe(true);
    expect(token.pushRequests.length).toBe(1);
    expect(notifications.cancelled).toEqual([]);
    // The failure leaves the token's own record untouched. The outcome does go into the request
    // history, so comparing the whole store would not work here.
    expect(store.entries.get(recordKey)).toBe(before);

    // A later accept that succeeds removes it, and Accept reads Accept again.
    await acceptRequest(token, view);
    expect(view.acceptFailed).toBe(false);
    expect(token.pushRequests.length).toBe(0);
  });

  test('any other failure is shown as an unknown error with its text for five seconds', async () => {
    const token = await rolledOutPushToken(server);
    // Added by hand, because the server would not issue a challenge with such a URL. Its ftp
    // scheme makes the sending fail with neither a status nor a lost connection, which leaves the
    // general branch.
    token.pushRequests.add(
      new PushRequest('Shop', 'Sign in?', 7, 'ftp://127.0.0.1/push', 'N', true, undefined),
    );
    const view = recordingView();

    await acceptRequest(token, view);

    expect(view.messages).toHaveLength(1);
    // The cast only tells the compiler what the length check above has already made sure of.
    const [[text, seconds]] = view.messages as [[string, number]];
    // The closing .+ demands that the text of the error follows the fixed words.
    expect(text).toMatch(/^An unknown error occurred\. Authentication failed: .+/);
    expect(seconds).toBe(5);
    expect(view.acceptFailed).toBe(true);
    expect(token.pushRequests.length).toBe(1);
  });

  test('an answer sent twice for one request removes only that request', async () => {
    const { token, challenges } = await tokenWithChallenges(2);
    const view = recordingView();

    // Both calls start before either is answered, so both send the oldest request. The second to
    // finish must look for the request it answered; removing whatever is oldest by then would take
    // the second challenge unanswered.
    await Promise.all([acceptRequest(token, view), acceptRequest(token, view)]);

    expect(answersSeen().map((answer) => answer.fields[0]?.[1])).toEqual([
      challenges[0]!.data.nonce,
      challenges[0]!.data.nonce,
    ]);
    expect(token.pushRequests.list.map((request) => request.nonce)).toEqual([challenges[1]!.data.nonce]);
  });

  test('a token of the previous generation signs its answer through the bridge', async () => {
    const { token, challenges } = await tokenWithChallenges(1);
    // With no private key on the token, signing has to go through the legacy channel set below.
    token.privateTokenKey = undefined;
    // The legacy store finds keys by serial. The key must be the partner of the public key the
    // server got at rollout, or signatureValid would be false.
    Legacy.setChannel(
      new MemoryLegacyStore({
        keys: { [token.serial]: { privateKey: deserializeRSAPrivateKeyPKCS1(FIRST_PRIVATE_KEY_PKCS1) } },
      }),
    );

    await acceptRequest(token, recordingView());

    expect(answersSeen().map((answer) => [answer.status, answer.signatureValid])).toEqual([[200, true]]);
    expect(challenges[0]!.answeredAt).toHaveLength(1);
  });
});

describe('declining and removing', () => {
  test('declining says so, removes the request and its notification and sends nothing', async () => {
    const { token } = await tokenWithChallenges(1, { label: 'Bob' });
    const view = recordingView();

    await declineRequest(token, view);

    expect(view.messages).toEqual([['Declined authentication request for Bob.', 2]]);
    // Declining is a local matter: apart from the rollout, the server hears nothing.
    expect(server.seen.filter((request) => request.kind !== 'rollout')).toEqual([]);
    expect(notifications.displayed).toEqual([]);
    // The id of the notification comes from the token's id and not from the request, so one call
    // closes it whatever was pending.
    expect(notifications.cancelled).toEqual([notificationIdOf(token.id)]);
    expect(((await TokenStore.load(token.id)) as PushToken).pushRequests.length).toBe(0);
    // The view is given the token again after the removal, here with an empty queue.
    expect(view.shownTokens.map((shown) => [shown.id, shown.pushRequests.length])).toEqual([[token.id, 0]]);
  });

  test('declining all takes every pending request at once, says how many, closes the notification and sends nothing', async () => {
    const { token } = await tokenWithChallenges(3, { label: 'Bob' });
    const view = recordingView();

    await declineAllRequests(token, view);

    // One message with the count, in place of three single ones.
    expect(view.messages).toEqual([['Declined 3 authentication requests for Bob.', 2]]);
    expect(server.seen.filter((request) => request.kind !== 'rollout')).toEqual([]);
    expect(notifications.displayed).toEqual([]);
    expect(((await TokenStore.load(token.id)) as PushToken).pushRequests.length).toBe(0);
    expect(view.shownTokens.map((shown) => [shown.id, shown.pushRequests.length])).toEqual([[token.id, 0]]);
  });

  test('declining all while a handler holds the storage lock to queue a new request leaves the new one pending', async () => {
    const { token: card, challenges } = await tokenWithChallenges(3);
    const later = server.createChallenge({ serial: card.serial });
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    // The handler has the lock first and queues its request while the decline waits for it.
    const handler = storageLock().run(async () => {
      await arrived;
      // Works on tokens freshly loaded from the store, so the card's object does not learn of the
      // new request here.
      await handleIncomingRequest({ data: later.data }, await TokenStore.loadAll(), true);
    });
    const view = recordingView();

    // Started while the lock is taken: the three requests the card shows are already chosen, but
    // their removal has to wait.
    const declining = declineAllRequests(card, view);
    arrive();
    await Promise.all([handler, declining]);

    const stored = (await TokenStore.load(card.id)) as PushToken;
    // Emptying the queue after getting the lock would lose the fourth request, which the user has
    // not seen. Only the three chosen ones may go.
    expect(stored.pushRequests.list.map((request) => request.nonce)).toEqual([later.data.nonce]);
    // The card's own object is brought in step with the store, so it gains the request it did not
    // have.
    expect(card.pushRequests.list.map((request) => request.nonce)).toEqual([later.data.nonce]);
    // The ids of declined requests stay known after they leave the queue, so the same request is
    // recognised if it arrives again.
    for (const { data } of challenges)
      expect(stored.knownPushRequests.contains(requestIdFromNonce(data.nonce))).toBe(true);
    // Three and not four: the count is of the requests declined, not of those found once the lock
    // was free.
    expect(view.messages).toEqual([['Declined 3 authentication requests for Alice.', 2]]);
    expect(notifications.displayed.map(({ title }) => title)).toEqual([later.data.title]);
  });

  test('declining all with nothing pending says nothing and saves nothing', async () => {
    const token = await rolledOutPushToken(server);
    // Taken after the rollout, so any later difference comes from the decline.
    const before = await store.readAll();
    const view = recordingView();
    await declineAllRequests(token, view);
    expect(view.messages).toEqual([]);
    expect(await store.readAll()).toEqual(before);
  });

  test('removeCurrentRequest takes the oldest and keeps the rest in order', async () => {
    const { token, challenges } = await tokenWithChallenges(3);
    // Called directly, with the outcome for the history given by hand; accepting and declining are
    // tested above.
    await removeCurrentRequest(token, recordingView(), 'declined');
    expect(token.pushRequests.list.map((request) => request.nonce)).toEqual(
      challenges.slice(1).map((c) => c.data.nonce),
    );
  });

  test('a request a handler queued after the card loaded its token survives the card removing the one it shows', async () => {
    const { token: card } = await tokenWithChallenges(1);
    const later = server.createChallenge({ serial: card.serial });
    // Loads its own copy, so the store now holds two requests while the card still holds one.
    // Saving the card's queue as it is would wipe out the later one.
    await handleIncomingRequest({ data: later.data }, await TokenStore.loadAll(), true);

    const view = recordingView();
    await declineRequest(card, view);

    const stored = (await TokenStore.load(card.id)) as PushToken;
    expect(stored.pushRequests.list.map((request) => request.nonce)).toEqual([later.data.nonce]);
    // The card shows the token as stored from then on.
    expect(view.shownTokens.map((shown) => shown.pushRequests.list.map((request) => request.nonce))).toEqual([
      [later.data.nonce],
    ]);
    // The declined request is gone from the queue but its id is still known in the store.
    expect(stored.knownPushRequests.contains(card.knownPushRequests.list[0]!)).toBe(true);
  });

  test('saving a copy loaded before another copy answered does not bring the answered request back', async () => {
    const { token, challenges } = await tokenWithChallenges(2);
    // A card made by a reload of the list while the first card's answer was on its way.
    const stale = (await TokenStore.load(token.id)) as PushToken;
    // Read before the accept, which removes this request from the queue.
    const answeredId = token.pushRequests.peek().id;

    await acceptRequest(token, recordingView());
    // The stale copy still lists both requests. Saving has to compare it with the store, where the
    // first is already decided, and not write it as it is.
    await savePushToken(stale);

    const stored = (await TokenStore.load(token.id)) as PushToken;
    expect(stored.pushRequests.list.map((request) => request.nonce)).toEqual([challenges[1]!.data.nonce]);
    // Saving also corrects the object passed in, so the stale card stops showing the answered
    // request.
    expect(stale.pushRequests.list.map((request) => request.nonce)).toEqual([challenges[1]!.data.nonce]);
    expect(stored.knownPushRequests.contains(answeredId)).toBe(true);
  });

  test('deleting a token closes the one notification of all its pending requests', async () => {
    const { token } = await tokenWithChallenges(2);
    // Two requests are pending, yet one cancelled id is expected, as they share the token's
    // notification.
    await cancelAllNotifications(token);
    expect(notifications.cancelled).toEqual([notificationIdOf(token.id)]);
    expect(notifications.displayed).toEqual([]);
  });
});

describe('deleteExpiredRequests', () => {
  test('removes the requests past their expiry and brings the notification in step, without saving', async () => {
    // Only Date is replaced. Real timers go on running, which the HTTP exchange with the server
    // may depend on.
    vi.useFakeTimers({ toFake: ['Date'] });
    const token = await rolledOutPushToken(server);
    // Times without a zone are read as local time, to match the local Date constructor used for
    // the clock below.
    const at = (text: string) => LocalDateTime.parse(text);
    // The expiries are out of queue order on purpose: the third is the first to expire and the
    // fourth has none. A sweep that looked only at the head of the queue would miss C.
    const requests = [
      new PushRequest('A', 'a?', 1, server.url, 'n1', true, at('2026-06-01T12:02:00')),
      new PushRequest('B', 'b?', 2, server.url, 'n2', true, at('2026-06-01T12:03:30')),
      new PushRequest('C', 'c?', 3, server.url, 'n3', true, at('2026-06-01T12:01:00')),
      new PushRequest('D', 'd?', 4, server.url, 'n4', true, undefined),
    ];
    for (const request of requests) token.pushRequests.add(request);
    // The requests were added to the object alone, so the stored token has none of them.
    const before = await store.readAll();

    // Months count from 0, so 5 is June. It is 12:02:00, exactly the expiry of A, which stays,
    // while C ran out a minute ago.
    vi.setSystemTime(new Date(2026, 5, 1, 12, 2, 0));
    await deleteExpiredRequests(token);
    // Expired is after the moment, not at it.
    expect(token.pushRequests.list.map((request) => request.id)).toEqual([1, 2, 4]);

    // One second later A has expired. B has until 12:03:30, and D without an expiry is kept.
    vi.setSystemTime(new Date(2026, 5, 1, 12, 2, 1));
    await deleteExpiredRequests(token);
    expect(token.pushRequests.list.map((request) => request.id)).toEqual([2, 4]);
    // Two are left: the title counts them and the body asks the question of the older one, B.
    expect(notifications.displayed.map(({ title, body }) => [title, body])).toEqual([
      ['2 login requests are waiting', 'b?'],
    ]);
    expect(await store.readAll()).toEqual(before);
  });
});

describe('the request history', () => {
  // Reduces the history to pairs of nonce and outcome, in its own order. An outcome of undefined
  // means not yet decided.
  const outcomes = async (id: string) =>
    (await loadHistory(id)).map(({ nonce, outcome }) => [nonce, outcome] as const);

  test('tells of each arrival, newest first, with its time, title and question', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock stands still, so both arrivals carry the same time and their order cannot come
    // from sorting by it.
    vi.setSystemTime(new Date(Date.UTC(2026, 11, 20, 9, 0)));
    const { token, challenges } = await tokenWithChallenges(2);
    const [first, second] = challenges.map((challenge) => challenge.data);
    expect(await loadHistory(token.id)).toEqual(
      [second!, first!].map(({ nonce, title, question }) => ({
        nonce,
        title,
        question,
        arrivedAt: new Date(Date.UTC(2026, 11, 20, 9, 0)),
      })),
    );
  });

  test.each<{ name: string; answer: (token: PushToken) => Promise<void>; outcome: RequestOutcome }>([
    {
      name: 'an accept the server confirmed',
      answer: (token) => acceptRequest(token, recordingView()),
      outcome: 'accepted',
    },
    { name: 'a decline', answer: (token) => declineRequest(token, recordingView()), outcome: 'declined' },
    {
      name: 'an answer the server refused',
      answer: async (token) => {
        // Set only once the challenges are queued, and for a single answer.
        server.faults.set({ status: 500, kinds: ['answer'], times: 1 });
        await acceptRequest(token, recordingView());
      },
      outcome: 'answer_failed',
    },
    {
      name: 'an answer that never reached the server',
      answer: async (token) => {
        server.faults.set({ drop: true, kinds: ['answer'], times: 1 });
        await acceptRequest(token, recordingView());
      },
      outcome: 'answer_failed',
    },
  ])('records $name as $outcome on the shown request alone', async ({ answer, outcome }) => {
    const { token, challenges } = await tokenWithChallenges(2);
    const [first, second] = challenges.map((challenge) => challenge.data.nonce);
    await answer(token);
    // The newer request comes first and must stay undecided; the outcome belongs to the older one,
    // which the card showed.
    expect(await outcomes(token.id)).toEqual([
      [second, undefined],
      [first, outcome],
    ]);
  });

  test('a failed answer delivered later is accepted in the end', async () => {
    const { token } = await tokenWithChallenges(1);
    server.faults.set({ status: 500, kinds: ['answer'], times: 1 });
    await acceptRequest(token, recordingView());
    // The fault is used up, so this accept succeeds. Its outcome replaces answer_failed on the
    // same entry and adds no second one.
    await acceptRequest(token, recordingView());
    expect((await loadHistory(token.id)).map((entry) => entry.outcome)).toEqual(['accepted']);
  });

  test('a request swept as expired is recorded so when the card saves its token', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 1, 12, 0, 0));
    const { token, challenges } = await tokenWithChallenges(1);
    // The second request comes 90 seconds after the first. At 12:02:01 the first is 121 seconds
    // old and has expired, while the second is 31 seconds old and has not.
    vi.setSystemTime(new Date(2026, 5, 1, 12, 1, 30));
    const later = server.createChallenge({ serial: token.serial });
    // Goes to a copy loaded from the store, so the card's token knows only the first request when
    // it sweeps and saves.
    await handleIncomingRequest({ data: later.data }, await TokenStore.loadAll(), false);

    vi.setSystemTime(new Date(2026, 5, 1, 12, 2, 1));
    await deleteExpiredRequests(token);
    // The sweep changes only the object in memory; it is this save that writes the outcome into
    // the history.
    await savePushToken(token);

    // The later request is missing from the card's copy, but that must not make it count as
    // expired or decided.
    expect(await outcomes(token.id)).toEqual([
      [later.data.nonce, undefined],
      [challenges[0]!.data.nonce, 'expired'],
    ]);
    // The time recorded is that of the sweep and save, not the moment the request ran out.
    expect((await loadHistory(token.id))[1]!.decidedAt).toEqual(new Date(2026, 5, 1, 12, 2, 1));
  });

  test('deleting the token deletes its history', async () => {
    const { token } = await tokenWithChallenges(1);
    await TokenStore.delete(token);
    expect(await loadHistory(token.id)).toEqual([]);
    // No key with the token's id may remain, which covers its record and its history alike.
    expect([...store.entries.keys()].filter((key) => key.includes(token.id))).toEqual([]);
  });
});
