/*
 * Runs the registration-token announcements against local auth servers over HTTP, with the rest of
 * the platform in memory. A test typically stores push tokens, sets a server fault or a client
 * state, calls an announcing function and then checks both ends: the requests the server saw and
 * what RegistrationTokenStore holds. The first group covers the automatic run, which makes the
 * stored new token current only after full success. The second covers the run from the dialog,
 * which asks the messaging client for the token and leaves the stored ones as they were.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startAuthServer, type AuthServer } from '../../tools/auth_server/server.ts';
import { MemoryMessagingClient } from '../platform/memory/memory_messaging_client.ts';
import { setConnectivity } from '../platform/connectivity.ts';
import { MemoryConnectivity } from '../platform/memory/memory_connectivity.ts';
import { setPushMessagingClient } from '../platform/push_messaging.ts';
import { PlatformError, SocketError } from '../foundation/errors.ts';
import { captureLog } from '../foundation/log.ts';
import { RegistrationTokenStore } from '../services/storage/registration_token_store.ts';
import { installMemoryPlatform } from '../../test/support/memory_platform.ts';
import {
  pendingPushToken,
  pushTokenWithoutUrl,
  rolledOutPushToken,
  twoAuthServers,
} from '../../test/support/push_server_fixtures.ts';
import { nodeHttpPlatform } from '../platform/node/node_http_client.ts';
import {
  checkRegistrationTokenAtStartUp,
  announcePhoneRegistrationToken,
  announceNewRegistrationToken,
} from './synchronization.ts';

const servers = twoAuthServers();

// Only HTTP goes through Node's real client, so that the auth servers receive actual requests and
// can answer them with an error, drop them or hold them back.
beforeEach(() => {
  installMemoryPlatform({ http: nodeHttpPlatform });
});

/**
 * The counts below rest on this filter, since a server's record is not limited to synchronization
 * requests.
 */
const syncRequests = (server: AuthServer) => server.seen.filter((request) => request.kind === 'sync');

/**
 * Two different values stand for a change not yet announced: the start-up check runs only when the
 * newest token is set and differs from the current one.
 */
async function storeRegistrationTokens(current: string, newest: string): Promise<void> {
  await RegistrationTokenStore.setCurrent(current);
  await RegistrationTokenStore.setNew(newest);
}

describe('the automatic synchronization', () => {
  // Two servers are needed to show that the run goes through the whole list and stores the token
  // once, after the last answer.
  test('announces the new token to every server, signed over R|S|T, and then stores it as current', async () => {
    const alice = await rolledOutPushToken(servers.first, { label: 'Alice' });
    const bob = await rolledOutPushToken(servers.second, { label: 'Bob' });
    await storeRegistrationTokens('old-registration', 'new-registration');

    await announceNewRegistrationToken();

    for (const [server, token] of [
      [servers.first, alice],
      [servers.second, bob],
    ] as const) {
      // Exactly one request is expected at each server, so taking the first is enough.
      const [request] = syncRequests(server);
      expect(syncRequests(server)).toHaveLength(1);
      // Comparing the names as a list also fixes their order in the body and fails on an
      // additional field.
      expect(request!.fields.map(([name]) => name)).toEqual([
        'new_fb_token',
        'serial',
        'timestamp',
        'signature',
      ]);
      // The fields are pairs of name and value; the holes skip the names, which were checked just
      // above.
      const [[, announced], [, serial], [, timestamp]] = request!.fields;
      expect([announced, serial]).toEqual(['new-registration', token.serial]);
      // Three digits of milliseconds, then three of microseconds only when these are not zero:
      // both "07.008Z" and "07.008009Z" match.
      expect(timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z$/);
      // The server verified the signature over new_fb_token|serial|timestamp with the token's key.
      expect([request!.status, request!.signatureValid]).toEqual([200, true]);
      expect(server.token(token.serial)!.registrationToken).toBe('new-registration');
    }
    expect(await RegistrationTokenStore.getCurrent()).toBe('new-registration');
  });

  // An answer other than 200 differs from a server out of reach: the loop goes on to the next
  // server and only remembers that the new token may not become current.
  test('one server answering 500 keeps the current token, and the next start-up runs it again for both', async () => {
    await rolledOutPushToken(servers.first, { label: 'Alice' });
    await rolledOutPushToken(servers.second, { label: 'Bob' });
    await storeRegistrationTokens('old-registration', 'new-registration');
    // The fault is used up by one request, so the second check below meets a healthy server
    // without another set-up step.
    servers.first.faults.set({ status: 500, kinds: ['sync'], times: 1 });
    const log = captureLog();

    await checkRegistrationTokenAtStartUp();

    // The old value must stay, because the difference between the two stored tokens is all that
    // makes the next start-up try again.
    expect(await RegistrationTokenStore.getCurrent()).toBe('old-registration');
    expect(log.entries.map((entry) => entry.message)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Updating firebase token for push token: \S+ failed!$/),
      ]),
    );
    // One request at each server shows that the failure at one of them did not keep the other from
    // being asked.
    expect([syncRequests(servers.first).length, syncRequests(servers.second).length]).toEqual([1, 1]);

    await checkRegistrationTokenAtStartUp();
    log.stop();

    // The second server is asked again although it had answered 200: a run keeps no record of
    // single servers, so repeating means announcing to all of them.
    expect([syncRequests(servers.first).length, syncRequests(servers.second).length]).toEqual([2, 2]);
    expect(syncRequests(servers.first).map((request) => request.status)).toEqual([500, 200]);
    expect(await RegistrationTokenStore.getCurrent()).toBe('new-registration');

    // Both now equal: a further start-up does nothing.
    await checkRegistrationTokenAtStartUp();
    expect([syncRequests(servers.first).length, syncRequests(servers.second).length]).toEqual([2, 2]);
  });

  // With no server to tell, nothing can fail, so the run counts as a success. The first case is
  // skipped in the loop for its missing URL, the second is filtered out before it as not rolled
  // out.
  test.each([
    ['only tokens without a URL', () => pushTokenWithoutUrl('Old')],
    ['a token whose rollout has not happened', () => pendingPushToken(servers.first, 'Pending')],
    ['no push token at all', () => Promise.resolve()],
  ])('with %s it sends nothing and stores the new token as current', async (_case, store) => {
    await store();
    await storeRegistrationTokens('old-registration', 'new-registration');

    await announceNewRegistrationToken();

    expect(syncRequests(servers.first)).toEqual([]);
    expect(await RegistrationTokenStore.getCurrent()).toBe('new-registration');
  });

  // A rolled-out token is stored in both cases, so a run that started by mistake would show up as
  // a request at the server.
  test.each([
    ['no new token is stored', undefined],
    ['the new token equals the current one', 'old-registration'],
  ])('the start-up check does nothing when %s', async (_case, newest) => {
    await rolledOutPushToken(servers.first);
    await RegistrationTokenStore.setCurrent('old-registration');
    await RegistrationTokenStore.setNew(newest);

    await checkRegistrationTokenAtStartUp();

    expect(syncRequests(servers.first)).toEqual([]);
    expect(await RegistrationTokenStore.getCurrent()).toBe('old-registration');
  });

  // Unlike the 500 above, a dropped connection raises a SocketError, and the start-up check
  // answers that by waiting for the network and repeating its whole work.
  test('the start-up check with a server out of reach reports nothing and runs again once the device is back online', async () => {
    const network = new MemoryConnectivity();
    setConnectivity(network);
    const alice = await rolledOutPushToken(servers.first, { label: 'Alice' });
    await storeRegistrationTokens('old-registration', 'new-registration');
    servers.first.faults.set({ drop: true, kinds: ['sync'], times: 1 });

    // Not awaited here, as the check settles only after the network is back, which this test
    // brings about itself.
    const check = checkRegistrationTokenAtStartUp();
    // One waiter means that the first attempt has failed and the check is now held until the
    // device is online.
    await vi.waitFor(() => expect(network.waiting).toBe(1));
    network.goOnline();
    await check;

    expect(servers.first.token(alice.serial)!.registrationToken).toBe('new-registration');
    expect(await RegistrationTokenStore.getCurrent()).toBe('new-registration');
  });

  // The first run holds the older token. Without the queue its delayed request could reach the
  // server's record after the second run's and leave "second-registration" there.
  test('a run started while another is on its way waits for it, so the newest token is the one that stays', async () => {
    const alice = await rolledOutPushToken(servers.first, { label: 'Alice' });
    await storeRegistrationTokens('old-registration', 'second-registration');
    // The first run's announcement is held at the server until the second has begun.
    servers.first.faults.set({ delayMillis: 1500, kinds: ['sync'], times: 1 });
    const first = announceNewRegistrationToken();
    // The fault disappears when a request takes it, which shows that the first run has read its
    // token and sent it. Storing the third token any earlier could let the first run announce that
    // one, and the test would prove nothing about the order.
    await vi.waitFor(() => expect(servers.first.faults.current).toBeUndefined());
    await RegistrationTokenStore.setNew('third-registration');

    await Promise.all([first, announceNewRegistrationToken()]);

    expect(servers.first.token(alice.serial)!.registrationToken).toBe('third-registration');
    expect(await RegistrationTokenStore.getCurrent()).toBe('third-registration');
  });

  // The outcome is the opposite of a 500: the SocketError leaves the loop at once, so neither the
  // later servers nor the step that stores the current token is reached.
  test('a server out of reach ends the run: later servers are not contacted and the current token stays', async () => {
    const unreachable = await startAuthServer({ keyBits: 2048 });
    // The store lists tokens by id: the unreachable server is asked first.
    await rolledOutPushToken(unreachable, { label: 'Gone', id: 'a1a1a1a1-0000-4000-8000-000000000000' });
    // Closed after the token is stored, so the run still finds the token but no server behind its
    // URL.
    await unreachable.close();
    await rolledOutPushToken(servers.second, { label: 'Bob', id: 'b2b2b2b2-0000-4000-8000-000000000000' });
    await storeRegistrationTokens('old-registration', 'new-registration');

    // Called directly and not through the start-up check, which would wait for the network instead
    // of passing the error on.
    await expect(announceNewRegistrationToken()).rejects.toBeInstanceOf(SocketError);

    expect(syncRequests(servers.second)).toEqual([]);
    expect(await RegistrationTokenStore.getCurrent()).toBe('old-registration');
  });
});

describe('the synchronization from the dialog', () => {
  let client: MemoryMessagingClient;
  beforeEach(() => {
    // This value differs from both stored registration tokens, so a test can tell from the server
    // which source was used.
    client = new MemoryMessagingClient('registration-of-the-client');
    setPushMessagingClient(client);
  });
  // A fresh client takes the place of the one a test may have altered.
  afterEach(() => {
    vi.restoreAllMocks();
    setPushMessagingClient(new MemoryMessagingClient());
  });

  // The five tokens cover each way through the loop: no URL, accepted, refused, and a pending
  // rollout that the filter takes out before it.
  test('announces the client token, lists failed and unsupported tokens in order, and stores nothing', async () => {
    // The store lists tokens by id.
    const old = await pushTokenWithoutUrl('Old', 'a1a1a1a1-0000-4000-8000-000000000000');
    const alice = await rolledOutPushToken(servers.first, { label: 'Alice' });
    const bob = await rolledOutPushToken(servers.second, { label: 'Bob' });
    const older = await pushTokenWithoutUrl('Older', 'b2b2b2b2-0000-4000-8000-000000000000');
    await pendingPushToken(servers.first, 'Pending');
    await storeRegistrationTokens('old-registration', 'new-registration');
    servers.second.faults.set({ status: 500, kinds: ['sync'] });

    const result = await announcePhoneRegistrationToken();

    // The pending token appears in neither list, as its rollout will send the registration token
    // itself.
    expect(result.failed.map((token) => token.serial)).toEqual([bob.serial]);
    expect(result.unsupported.map((token) => token.serial)).toEqual([old.serial, older.serial]);
    expect(servers.first.token(alice.serial)!.registrationToken).toBe('registration-of-the-client');
    // The pending token belongs to this server too, so a single request shows that only Alice's
    // was announced.
    expect(syncRequests(servers.first)).toHaveLength(1);
    // The two stored values still differ, so the automatic run remains due after a synchronization
    // from the dialog.
    expect(await RegistrationTokenStore.getCurrent()).toBe('old-registration');
    expect(await RegistrationTokenStore.getNew()).toBe('new-registration');
  });

  test('with no push token the result is empty', async () => {
    expect(await announcePhoneRegistrationToken()).toEqual({ failed: [], unsupported: [] });
  });

  // No retry surrounds this run: the error reaches the caller directly, for the user is there to
  // try again.
  test('a server out of reach fails the run with a socket error', async () => {
    await rolledOutPushToken(servers.first);
    servers.first.faults.set({ drop: true, kinds: ['sync'] });
    await expect(announcePhoneRegistrationToken()).rejects.toBeInstanceOf(SocketError);
  });

  test.each([
    ['the newest stored token', 'new-registration', 'new-registration'],
    ['the current token when no newer one is stored', undefined, 'old-registration'],
  ])('a client not set up in this process announces %s', async (_case, newest, announced) => {
    const alice = await rolledOutPushToken(servers.first);
    await RegistrationTokenStore.setCurrent('old-registration');
    await RegistrationTokenStore.setNew(newest);
    // Only a PlatformError leads to the stored tokens; any other error from the client is passed
    // on.
    vi.spyOn(client, 'getToken').mockRejectedValue(
      new PlatformError('NOT_CONFIGURED', 'The push-message service is not set up yet.'),
    );

    expect(await announcePhoneRegistrationToken()).toEqual({ failed: [], unsupported: [] });
    expect(servers.first.token(alice.serial)!.registrationToken).toBe(announced);
  });

  // Whether messages can arrive is asked first, before the client's token or a stored one is
  // considered, so "old-registration" must not turn up at the server.
  test('where push messages cannot reach the app, the servers are told to keep its requests for polling', async () => {
    const alice = await rolledOutPushToken(servers.first);
    await RegistrationTokenStore.setCurrent('old-registration');
    client.receivesMessages = false;

    expect(await announcePhoneRegistrationToken()).toEqual({ failed: [], unsupported: [] });

    expect(syncRequests(servers.first).map((request) => request.fields[0])).toEqual([['new_fb_token', '']]);
    expect(servers.first.token(alice.serial)!.registrationToken).toBe('');
    // The server's own decision is checked as well: a new challenge waits to be fetched and is not
    // pushed.
    expect(servers.first.createChallenge({ serial: alice.serial }).delivery).toBe('polling');
  });

  // Here the client answers without a token instead of throwing, so the stored tokens are not
  // consulted and the run ends before its first request.
  test('a client that issues no registration token fails it as out of reach, before anything is sent', async () => {
    await rolledOutPushToken(servers.first);
    client.token = undefined;
    await expect(announcePhoneRegistrationToken()).rejects.toBeInstanceOf(SocketError);
    expect(syncRequests(servers.first)).toEqual([]);
  });
});
