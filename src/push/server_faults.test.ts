// Faults at the authentication server during rollout, accept, poll and synchronization: each
// ends in the message the app shows for it, nothing escapes unhandled, the store is as it was,
// and the next attempt against a healthy server succeeds.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AuthServer } from '../../tools/auth_server/server.ts';
import type { Fault } from '../../tools/auth_server/faults.ts';
import { FirebaseConfig } from '../model/firebase_config.ts';
import { PushToken } from '../model/push_token.ts';
import { setConnectivity } from '../platform/connectivity.ts';
import { REQUEST_TIMEOUT_MILLIS } from '../platform/http.ts';
import { MemoryConnectivity } from '../platform/memory/memory_connectivity.ts';
import { MemoryMessagingClient } from '../platform/memory/memory_messaging_client.ts';
import type { MemoryNotifications } from '../platform/memory/memory_notifications.ts';
import type { MemorySecureStore } from '../platform/memory/memory_secure_store.ts';
import type { PushMessage } from '../platform/push_messaging.ts';
import { setPushMessagingClient } from '../platform/push_messaging.ts';
import { SocketError } from '../foundation/errors.ts';
import { FIRST_PRIVATE_KEY_PKCS1, FIRST_PUBLIC_KEY_PKCS1 } from '../../test/support/rsa_4096_keys.ts';
import { Localization } from '../services/localization.ts';
import { captureLog } from '../foundation/log.ts';
import { parseQRCodeToMap } from '../services/enrollment_links.ts';
import {
  deserializeRSAPublicKeyPKCS1,
  serializeRSAPublicKeyPKCS8,
} from '../foundation/codecs/rsa_key_texts.ts';
import { FirebaseConfigStore } from '../services/storage/firebase_config_store.ts';
import { RegistrationTokenStore } from '../services/storage/registration_token_store.ts';
import { TokenStore } from '../services/storage/token_store.ts';
import { initFirebase } from './firebase_setup.ts';
import { handleIncomingAuthRequest, handleIncomingRequest } from './incoming_requests.ts';
import { pollForRequests } from './polling.ts';
import { acceptRequest, type AnswerView } from './push_answers.ts';
import { savePushToken } from './push_token_saving.ts';
import { setPushHost, type PushHost } from './push_host.ts';
import { installMemoryPlatform } from '../../test/support/memory_platform.ts';
import { rolledOutPushToken, twoAuthServers } from '../../test/support/push_server_fixtures.ts';
import { nodeHttpPlatform } from '../platform/node/node_http_client.ts';
import { buildPushToken, rollOutToken, type RolloutView } from './rollout.ts';
import {
  checkRegistrationTokenAtStartUp,
  announcePhoneRegistrationToken,
  announceNewRegistrationToken,
} from './synchronization.ts';
import { loadHistory } from './request_history.ts';

/**
 * The rollout and accept tests need one server. The polling and synchronization tests put one
 * token on each, so a fault set on the first server can be told apart from what happens to the
 * token on the second.
 */
const servers = twoAuthServers();

// The server holds the request far longer than the client waits; the clock both wait on is fake.
const PAST_PATIENCE: Fault = { delayMillis: REQUEST_TIMEOUT_MILLIS * 10 };

/**
 * A time-out and a dropped connection are expected to end in the same text, so several table rows
 * share each of these. The match is exact: a change in the app's wording has to be repeated here.
 */
const NO_NETWORK_ROLLOUT = 'No network connection. Roll-out not possible.';
const NO_NETWORK_ACCEPT = 'No network connection. Authentication not possible.';
const UNREACHABLE_POLL_LOG = 'Polling push tokens not working, server can not be reached.';

let store: MemorySecureStore;
let notifications: MemoryNotifications;
let host: RecordingHost;
let unhandled: unknown[];
/**
 * Reads `unhandled` when called, so it fills the fresh array that beforeEach assigns. It has to be
 * one constant function, because `process.off` removes a listener only when given the same
 * reference.
 */
const onUnhandled = (reason: unknown) => void unhandled.push(reason);

/** The main screen as the push core sees it: what it was asked to show and to report. */
class RecordingHost implements PushHost {
  readonly messages: Array<[string, number]> = [];
  readonly reported: unknown[] = [];
  showMessage(text: string, seconds: number): void {
    this.messages.push([text, seconds]);
  }
  reloadTokenList(): Promise<void> {
    return Promise.resolve();
  }
  reportError(error: unknown): void {
    this.reported.push(error);
  }
}

// Storage, notifications and the rest come from the memory platform, but HTTP goes through the
// Node client, so time-outs and dropped connections arise in a request that is really sent.
beforeEach(() => {
  ({ store, notifications } = installMemoryPlatform({ http: nodeHttpPlatform }));
  host = new RecordingHost();
  setPushHost(host);
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});

// The order matters. The abort ends a clock loop whose fault was never taken, then timers,
// listener and host are put back, and the check comes last: a failing `expect` throws and would
// skip any clean-up after it.
afterEach(() => {
  outlasting?.abort();
  vi.useRealTimers();
  process.off('unhandledRejection', onUnhandled);
  setPushHost(undefined);
  expect(unhandled).toEqual([]);
});

/**
 * Set by playFaultOnce for delayed faults only, hence the optional call in afterEach. Aborting a
 * controller whose loop has already ended does nothing, so it need not be cleared between tests.
 */
let outlasting: AbortController | undefined;

/**
 * Plays `fault` on the next request of its kinds. A delayed answer is waited for on a fake clock,
 * which moves past the client's time-out as soon as the server holds the request.
 */
function playFaultOnce(server: AuthServer, fault: Fault): void {
  // One use is what makes the retry in each test meet a healthy server. Callers add `kinds`, so
  // that a request of another kind does not use up the fault.
  server.faults.set({ ...fault, times: 1 });
  // Faults that answer or drop at once need no clock, so these tests keep real timers throughout.
  if (fault.delayMillis === undefined) return;
  // Only the two time-out functions are faked. `setImmediate` has to stay real, because the loop
  // below uses it to wait, and a faked one would never fire by itself.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The loop keeps its own signal, so a later call that assigns a new controller to `outlasting`
  // cannot change which one ends it.
  const { signal } = (outlasting = new AbortController());
  // Started without being awaited: the caller sends the request only after this function returns,
  // so waiting here for the server to take the fault would never end.
  void (async () => {
    // The server has taken the fault once it holds the request.
    while (server.faults.current !== undefined) {
      // Without this way out, a test that fails before it sends the request would leave the loop
      // turning for ever.
      if (signal.aborted) return;
      // Gives up a whole turn of the event loop, in which socket traffic can proceed. Awaiting an
      // already resolved promise would only queue microtasks and starve the request being waited
      // for.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The step is a tenth of the server's delay, so the client's time-out comes due while the
    // server still holds its answer. Real timers return straight afterwards, so the retry runs on
    // the normal clock.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MILLIS);
    vi.useRealTimers();
  })();
}

/**
 * Every stored entry, raw: a failed operation must leave each one exactly as it was. The request
 * histories aside, which tell of a failed answer.
 */
const storeContents = () => new Map([...store.entries].filter(([key]) => !key.endsWith('_push_history')));

/**
 * The serialized text rather than a parsed token, so comparing two of these with `toBe` notices a
 * change in any stored field.
 */
const tokenRecord = (token: PushToken) => store.entries.get(`app_v3_${token.id}`);

/**
 * Loads from storage, so an assertion on the result proves what was saved and not merely what an
 * object in the test's hands was changed to. The cast is unchecked: use it only for ids known to
 * belong to push tokens.
 */
async function storedPushToken(token: PushToken): Promise<PushToken> {
  return (await TokenStore.load(token.id)) as PushToken;
}

/** The kind and message of each error, which is what a reader of a crash report gets. */
const described = (errors: readonly unknown[]) =>
  errors.map((error) => [(error as Error).name, (error as Error).message]);

describe('rollout', () => {
  // Keeps messages and reported errors in separate lists, because each failure is expected in
  // exactly one of them. `rollOutFailed` holds the last value set and stands for the retry row.
  class RecordingCard implements RolloutView {
    rollOutFailed = false;
    readonly messages: Array<[string, number]> = [];
    readonly reported: unknown[] = [];
    readonly localization = new Localization('');
    /**
     * Runs the real set-up, which is why tokenWithKeys installs a messaging client before any
     * rollout starts.
     */
    readonly getFirebaseToken = (config: FirebaseConfig) => initFirebase(config);
    setRollOutFailed(failed: boolean): void {
      this.rollOutFailed = failed;
    }
    redraw(): void {}
    showMessage(text: string, seconds: number): void {
      this.messages.push([text, seconds]);
    }
    reportError(error: unknown): void {
      this.reported.push(error);
    }
  }

  /**
   * A token from the server's link whose keys were made by an earlier attempt, with the
   * push-message client already set up, so that a failed attempt has nothing of its own to store.
   */
  async function tokenWithKeys(server: AuthServer): Promise<PushToken> {
    // Has to come before initFirebase below and before the rollout, as both depend on a messaging
    // client being in place.
    setPushMessagingClient(new MemoryMessagingClient('registration-at-rollout'));
    const token = await buildPushToken(
      parseQRCodeToMap(server.enrollPush({ label: 'Alice' }).link),
      crypto.randomUUID(),
    );
    // Both halves of a known pair are set before the save. The test later reads the private key
    // back from the store and the public key from the server, so a newly generated pair would show
    // up in either place.
    token.privateTokenKey = FIRST_PRIVATE_KEY_PKCS1;
    token.publicTokenKey = FIRST_PUBLIC_KEY_PKCS1;
    await TokenStore.saveOrReplace(token);
    await initFirebase(await FirebaseConfigStore.load(token));
    return token;
  }

  // Name and message in the form that `described` gives. The status of such an answer is 200, so
  // it is the missing key in the body that makes the rollout fail, and the error is reported
  // instead of shown.
  const unreadableAnswer = ['FormatError', 'Response body does not contain RSA public key.'];

  // Each row gives either `message` or `reported`, and the test expects the other list to stay
  // empty. The `takeEffect` rows differ in what the server did: it carried out the rollout
  // although the phone could not learn of it.
  test.each<{ name: string; fault: Fault; message?: [string, number]; reported?: string[] }>([
    {
      name: 'a 500',
      fault: { status: 500 },
      message: ['Rolling out token Alice failed. Error code: 500', 3],
    },
    { name: 'an answer later than the client waits', fault: PAST_PATIENCE, message: [NO_NETWORK_ROLLOUT, 3] },
    { name: 'a dropped connection', fault: { drop: true }, message: [NO_NETWORK_ROLLOUT, 3] },
    {
      name: 'an accepted rollout whose answer is lost',
      fault: { drop: true, takeEffect: true },
      message: [NO_NETWORK_ROLLOUT, 3],
    },
    { name: 'a 200 answer that is not JSON', fault: { malformed: true }, reported: unreadableAnswer },
    {
      name: 'an accepted rollout answered with broken JSON',
      fault: { malformed: true, takeEffect: true },
      reported: unreadableAnswer,
    },
  ])(
    '$name shows the retry row, keeps the keys, and the retry rolls out with the same key',
    async ({ fault, message, reported }) => {
      const server = servers.first;
      const token = await tokenWithKeys(server);
      // Taken after the set-up has written the token and the push configuration, so any difference
      // found later comes from the failed attempt.
      const before = storeContents();
      playFaultOnce(server, { ...fault, kinds: ['rollout'] });
      const card = new RecordingCard();

      await rollOutToken(token, card);

      expect(card.messages).toEqual(message === undefined ? [] : [message]);
      expect(described(card.reported)).toEqual(reported === undefined ? [] : [reported]);
      expect(card.rollOutFailed).toBe(true);
      expect(storeContents()).toEqual(before);
      // A rollout failure belongs to the card that started it; the main screen's host must not
      // receive it as well.
      expect(host.reported).toEqual([]);

      // The same token and card go in again. In the `takeEffect` rows the server has already
      // registered this serial, so success here also shows that a repeated rollout with the same
      // key is taken.
      await rollOutToken(token, card);

      expect(card.rollOutFailed).toBe(false);
      // The count covers both attempts. After a 500 it was 1 and must still be 1, and after an
      // unreadable answer it was 0 and must still be 0, so the successful retry shows no message.
      expect(card.messages).toHaveLength(message === undefined ? 0 : 1);
      const rolledOut = await storedPushToken(token);
      expect([rolledOut.isRolledOut, rolledOut.privateTokenKey, rolledOut.publicServerKey]).toEqual([
        true,
        FIRST_PRIVATE_KEY_PKCS1,
        server.publicKeyPkcs1,
      ]);
      // The server keeps the key as PKCS#8 text while the phone keeps PKCS#1. The expected key is
      // converted first, since the two texts differ even for the same key.
      expect(server.token(token.serial)?.publicKeyText).toBe(
        serializeRSAPublicKeyPKCS8(deserializeRSAPublicKeyPKCS1(FIRST_PUBLIC_KEY_PKCS1)),
      );
    },
  );
});

describe('accepting a request', () => {
  // The callbacks write to `view` by name and not through `this`, so they still work when passed
  // on alone. `saveToken` is the real one, which lets the tests check the store after an answer.
  function recordingView() {
    const view = {
      l10n: new Localization(''),
      messages: [] as Array<[string, number]>,
      acceptFailed: false,
      showMessage: (text: string, seconds: number) => void view.messages.push([text, seconds]),
      saveToken: savePushToken,
      setAcceptFailed: (failed: boolean) => void (view.acceptFailed = failed),
      showToken: () => undefined,
    };
    // `satisfies` checks the shape but keeps the object's own type. A declared return type of
    // AnswerView would hide the recorded `messages` from the tests.
    return view satisfies AnswerView;
  }

  /** The card's token with one request of the server's pending on it, as stored. */
  async function cardWithRequest(server: AuthServer) {
    // The challenge goes through the real incoming handler, which queues and saves it. The card is
    // then loaded from the store, so the tests answer a request that has survived a save and a
    // load.
    const token = await rolledOutPushToken(server, { label: 'Alice' });
    const challenge = server.createChallenge({ serial: token.serial });
    await handleIncomingRequest({ data: challenge.data }, [token], false);
    return { card: await storedPushToken(token), challenge };
  }

  test.each<{ name: string; fault: Fault; message: [string, number] }>([
    {
      name: 'a 500',
      fault: { status: 500 },
      message: ['Accepting authentication request for Alice failed. Error code: 500', 3],
    },
    { name: 'an answer later than the client waits', fault: PAST_PATIENCE, message: [NO_NETWORK_ACCEPT, 3] },
    { name: 'a dropped connection', fault: { drop: true }, message: [NO_NETWORK_ACCEPT, 3] },
    {
      name: 'an answer the server took whose reply is lost',
      fault: { drop: true, takeEffect: true },
      message: [NO_NETWORK_ACCEPT, 3],
    },
  ])('$name keeps the request pending with Retry, and the retry is accepted', async ({ fault, message }) => {
    const server = servers.first;
    const { card, challenge } = await cardWithRequest(server);
    // Includes the pending request, so the later comparison fails if a failed answer drops or
    // alters it in storage. The history is left out of the snapshot and gets its own check.
    const before = storeContents();
    playFaultOnce(server, { ...fault, kinds: ['answer'] });
    const view = recordingView();

    await acceptRequest(card, view);

    expect(view.messages).toEqual([message]);
    expect(view.acceptFailed).toBe(true);
    // Checks the token in memory; the next line checks the stored one. The two could part if the
    // request were removed from the list before the answer had succeeded.
    expect(card.pushRequests.list.map((request) => request.nonce)).toEqual([challenge.data.nonce]);
    expect(storeContents()).toEqual(before);
    expect((await loadHistory(card.id)).map((entry) => entry.outcome)).toEqual(['answer_failed']);
    // The request is still open, so its notification must not be taken away by the failed attempt.
    expect(notifications.cancelled).toEqual([]);

    await acceptRequest(card, view);

    // The failure message is still first in the list, as the view records both attempts, so only
    // the last entry is compared.
    expect(view.messages.at(-1)).toEqual(['Accepted authentication request for Alice.', 2]);
    expect(view.acceptFailed).toBe(false);
    expect((await storedPushToken(card)).pushRequests.list).toEqual([]);
    expect(notifications.displayed).toEqual([]);
    // At least one, not exactly one: in the lost-reply row the server already took the first
    // answer, and the retry can add a second time to the list.
    expect(challenge.answeredAt.length).toBeGreaterThanOrEqual(1);
    expect(host.reported).toEqual([]);
  });

  test('a 200 whose body is not JSON is accepted: only the status of an answer counts', async () => {
    const server = servers.first;
    const { card, challenge } = await cardWithRequest(server);
    // Set directly, because there is no delay and so no clock to move. `takeEffect` makes the
    // server record the answer before it sends the broken body, which the count of one below
    // relies on.
    server.faults.set({ malformed: true, takeEffect: true, kinds: ['answer'], times: 1 });
    const view = recordingView();

    await acceptRequest(card, view);

    expect(view.messages).toEqual([['Accepted authentication request for Alice.', 2]]);
    expect((await storedPushToken(card)).pushRequests.list).toEqual([]);
    expect(challenge.answeredAt).toHaveLength(1);
  });
});

describe('polling', () => {
  /** The real foreground handler, with a way to wait for what a poll handed to it. */
  function watchedHandler() {
    // Holds the promise of each message handed over. A poll may end before its handlers have saved
    // their requests, so the test needs something further to wait for.
    const running: Promise<void>[] = [];
    return {
      handle: (message: PushMessage) => {
        const handling = handleIncomingAuthRequest(message);
        running.push(handling);
        return handling;
      },
      // `Promise.all` reads the list at the moment of the call, so call this after the poll has
      // ended. A handler that rejects makes it reject too, and the test fails.
      settled: () => Promise.all(running),
    };
  }

  const pendingNonces = async (token: PushToken) =>
    (await storedPushToken(token)).pushRequests.list.map((request) => request.nonce);

  test.each<{ name: string; fault: Fault; log?: string; message?: [string, number] }>([
    { name: 'a 500', fault: { status: 500 } },
    { name: 'an answer later than the client waits', fault: PAST_PATIENCE, log: UNREACHABLE_POLL_LOG },
    { name: 'a dropped connection', fault: { drop: true }, log: UNREACHABLE_POLL_LOG },
    {
      name: 'a 200 answer that is not JSON',
      fault: { malformed: true },
      log: 'The poll answer of the server cannot be read.',
      message: [
        'The server of token Alice answered with data that cannot be read. Please inform its operator.',
        5,
      ],
    },
  ])(
    '$name queues nothing for that token, the next token is polled, and the next poll queues its request',
    async ({ fault, log, message }) => {
      // The tokens live on different servers, so the fault meets Alice's poll only. Bob's request
      // then shows that one failing server does not end the run.
      const alice = await rolledOutPushToken(servers.first, { label: 'Alice' });
      const bob = await rolledOutPushToken(servers.second, { label: 'Bob' });
      // Neither challenge is delivered as a push message, so a nonce found in the store can only
      // have come through polling.
      const forAlice = servers.first.createChallenge({ serial: alice.serial });
      const forBob = servers.second.createChallenge({ serial: bob.serial });
      const aliceBefore = tokenRecord(alice);
      playFaultOnce(servers.first, { ...fault, kinds: ['poll'] });
      const handler = watchedHandler();
      const captured = captureLog();

      await pollForRequests({ handle: handler.handle });
      await handler.settled();
      captured.stop();

      // Rows with a `log` must produce that entry exactly once. For the 500 the text is undefined,
      // which equals no entry's message, so the filter finds 0.
      expect(captured.entries.filter((entry) => entry.message === log)).toHaveLength(
        log === undefined ? 0 : 1,
      );
      expect(tokenRecord(alice)).toBe(aliceBefore);
      expect(await pendingNonces(bob)).toEqual([forBob.data.nonce]);
      expect(host.reported).toEqual([]);
      expect(host.messages).toEqual(message === undefined ? [] : [message]);

      // A second handler waits only for what the second poll hands over. The fault was used up by
      // the first poll, so Alice's server now answers normally.
      const retry = watchedHandler();
      await pollForRequests({ handle: retry.handle });
      await retry.settled();

      expect(await pendingNonces(alice)).toEqual([forAlice.data.nonce]);
      // Bob's request is still unanswered when his server is polled again, and it must be listed
      // once, not twice.
      expect(await pendingNonces(bob)).toEqual([forBob.data.nonce]);
      expect(host.reported).toEqual([]);
    },
  );
});

describe('synchronization', () => {
  const NEW_REGISTRATION = 'registration-after-refresh';
  // Shared with the tests because they set off the automatic run by calling `refreshToken` on this
  // very client.
  let client: MemoryMessagingClient;

  /** Two tokens on two servers, and the push-message client set up as the main screen does at start. */
  // The store lists tokens in the order of their ids: Alice's server is asked first.
  async function twoTokensAndClient() {
    const alice = await rolledOutPushToken(servers.first, {
      label: 'Alice',
      registrationToken: 'registration-at-rollout',
      id: 'a1a1a1a1-0000-4000-8000-000000000000',
    });
    const bob = await rolledOutPushToken(servers.second, {
      label: 'Bob',
      registrationToken: 'registration-at-rollout',
      id: 'b2b2b2b2-0000-4000-8000-000000000000',
    });
    // Starts with the same registration token that both servers were given at rollout, so phone
    // and servers agree until a test brings in the new one.
    client = new MemoryMessagingClient('registration-at-rollout');
    setPushMessagingClient(client);
    await initFirebase(new FirebaseConfig('zelvane-test', '1234', 'web-app', 'api-key'));
    return { alice, bob };
  }

  // What the server holds for the token, which shows whether an announcement arrived whatever the
  // phone has stored.
  const registrationAt = (server: AuthServer, token: PushToken) =>
    server.token(token.serial)?.registrationToken;

  // A 500 is one server's own trouble, so the run goes on to Bob. Out of reach stops it at Alice.
  // The time-out text is matched whole, whereas for a dropped connection any text will do.
  test.each<{ name: string; fault: Fault; outOfReach?: RegExp; bobContacted: boolean }>([
    { name: 'a 500', fault: { status: 500 }, bobContacted: true },
    {
      name: 'an answer later than the client waits',
      fault: PAST_PATIENCE,
      outOfReach: new RegExp(`^The server did not answer within ${REQUEST_TIMEOUT_MILLIS} ms\\.$`),
      bobContacted: false,
    },
    { name: 'a dropped connection', fault: { drop: true }, outOfReach: /./, bobContacted: false },
  ])(
    'the automatic run after a token refresh: $name keeps the current token, and the next start-up announces it to both',
    async ({ fault, outOfReach, bobContacted }) => {
      // A new instance per row starts with nothing waiting on it, so a `waiting` of 1 can only
      // come from this run.
      const network = new MemoryConnectivity();
      setConnectivity(network);
      const { alice, bob } = await twoTokensAndClient();
      playFaultOnce(servers.first, { ...fault, kinds: ['sync'] });
      const tokensBefore = [tokenRecord(alice), tokenRecord(bob)];
      const log = captureLog();

      client.refreshToken(NEW_REGISTRATION);
      // `refreshToken` gives nothing to await, so the test watches for a sign of how far the run
      // got: a waiter on the network when out of reach, otherwise the new value arriving at Bob's
      // server.
      if (outOfReach !== undefined) await expect.poll(() => network.waiting).toBe(1);
      else await expect.poll(() => registrationAt(servers.second, bob)).toBe(NEW_REGISTRATION);
      log.stop();

      // Out of reach ends the run; it is no fault to report, and it waits for the device to be back online.
      expect(host.reported).toEqual([]);
      if (outOfReach !== undefined) {
        const retry = log.entries.find((entry) =>
          entry.message.startsWith('The servers could not be reached'),
        );
        expect(String(retry?.value)).toMatch(outOfReach);
      }
      // The current value changes only after full success. Had it moved on now, phone and store
      // would agree and the next start-up would have no difference left to announce to Alice's
      // server.
      expect(await RegistrationTokenStore.getCurrent()).toBe('registration-at-rollout');
      expect(await RegistrationTokenStore.getNew()).toBe(NEW_REGISTRATION);
      expect(registrationAt(servers.second, bob)).toBe(
        bobContacted ? NEW_REGISTRATION : 'registration-at-rollout',
      );
      expect([tokenRecord(alice), tokenRecord(bob)]).toEqual(tokensBefore);

      // Finds the new value still apart from the current one and announces it. In the 500 row
      // Bob's server already has it and is simply sent the same value again.
      await checkRegistrationTokenAtStartUp();

      expect(await RegistrationTokenStore.getCurrent()).toBe(NEW_REGISTRATION);
      expect([registrationAt(servers.first, alice), registrationAt(servers.second, bob)]).toEqual([
        NEW_REGISTRATION,
        NEW_REGISTRATION,
      ]);
      expect(host.reported).toEqual([]);
    },
  );

  test('the automatic run takes a 200 with a body that is not JSON as success: only the status counts', async () => {
    const { alice } = await twoTokensAndClient();
    // Puts the new value in place by hand, so the run can be called and awaited directly instead
    // of being set off by a refresh.
    await RegistrationTokenStore.setNew(NEW_REGISTRATION);
    servers.first.faults.set({ malformed: true, takeEffect: true, kinds: ['sync'], times: 1 });

    await announceNewRegistrationToken();

    expect(await RegistrationTokenStore.getCurrent()).toBe(NEW_REGISTRATION);
    expect(registrationAt(servers.first, alice)).toBe(NEW_REGISTRATION);
  });

  // A row without `failed` expects the whole run to reject. With a 500 the run completes and names
  // Alice alone, so Bob must have been reached.
  test.each<{ name: string; fault: Fault; failed?: string[] }>([
    { name: 'a 500', fault: { status: 500 }, failed: ['Alice'] },
    { name: 'an answer later than the client waits', fault: PAST_PATIENCE },
    { name: 'a dropped connection', fault: { drop: true } },
  ])(
    'the dialog: $name lists the token or fails as out of reach, stores nothing, and the retry succeeds',
    async ({ fault, failed }) => {
      await twoTokensAndClient();
      await RegistrationTokenStore.setNew(NEW_REGISTRATION);
      // Taken after the new value is stored. The same snapshot is compared again after the
      // successful retry, so even success in the dialog leaves the current and new values as they
      // were, unlike the automatic run.
      const before = storeContents();
      playFaultOnce(servers.first, { ...fault, kinds: ['sync'] });

      // Held as a promise because the two outcomes are checked differently. The rejection check
      // attaches in the same turn, so the failure never counts as unhandled.
      const run = announcePhoneRegistrationToken();

      // Out of reach, the dialog closes with "Synchronizing tokens failed, Zelvane server could not be reached.".
      if (failed === undefined) await expect(run).rejects.toBeInstanceOf(SocketError);
      else expect((await run).failed.map((token) => token.label)).toEqual(failed);
      expect(storeContents()).toEqual(before);

      expect(await announcePhoneRegistrationToken()).toEqual({ failed: [], unsupported: [] });
      expect(storeContents()).toEqual(before);
      expect(host.reported).toEqual([]);
    },
  );
});
