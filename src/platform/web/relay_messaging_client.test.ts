/*
 * Exercises the relay client over HTTP against one local server that is started once and shared by
 * all tests. Each test creates its own clients, and these are closed after it, before the server
 * itself goes down. A client opens its event stream only after getToken has delivered a token, so
 * the tests that expect messages or refreshed tokens call getToken first and then wait for the
 * stream's effects.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { RelayMessagingClient, type RegistrationMemory } from './relay_messaging_client.ts';
import type { PushMessage } from '../push_messaging.ts';
import { installMemoryPlatform } from '../../../test/support/memory_platform.ts';
import { rolledOutPushToken } from '../../../test/support/push_server_fixtures.ts';
import { nodeHttpPlatform } from '../node/node_http_client.ts';
import { startAuthServer, type AuthServer } from '../../../tools/auth_server/server.ts';

/**
 * One instance shared by two clients plays a page reload; a new instance plays a browser that
 * never registered.
 */
class MapMemory implements RegistrationMemory {
  token: string | undefined;
  read = () => this.token;
  write = (token: string) => void (this.token = token);
}

let server: AuthServer;
const clients: RelayMessagingClient[] = [];

function relayClient(memory = new MapMemory()): RelayMessagingClient {
  const client = new RelayMessagingClient(`${server.origin}/relay`, memory);
  clients.push(client);
  return client;
}

beforeAll(async () => {
  server = await startAuthServer({ keyBits: 2048 });
  installMemoryPlatform({ http: nodeHttpPlatform });
});
// splice(0) empties the list while returning its clients, so none is closed again after a later
// test. An unclosed client would keep reconnecting.
afterEach(() => clients.splice(0).forEach((client) => client.close()));
afterAll(() => server.close());

describe('RelayMessagingClient against the local server', () => {
  test('registers once, and a reloaded page with the remembered token keeps its instance', async () => {
    const memory = new MapMemory();
    const first = relayClient(memory);

    // Both calls begin before the relay has answered, so the second awaits the first one's pending
    // registration and a single POST goes out.
    const [token, again] = await Promise.all([first.getToken(), first.getToken()]);

    expect(token).toMatch(/^zvrelay:/);
    expect(again).toBe(token);
    // Counted before the next lines, whose clients send registrations of their own.
    expect(server.seen.filter((request) => request.target === '/relay/register')).toHaveLength(1);
    expect(await relayClient(memory).getToken()).toBe(token);
    expect(await relayClient(new MapMemory()).getToken()).not.toBe(token);
  });

  test('delivers a challenge sent to its registration token, also one kept while it was away', async () => {
    const client = relayClient();
    const received: PushMessage[] = [];
    client.onMessage((message) => received.push(message));
    const registrationToken = (await client.getToken())!;
    const token = await rolledOutPushToken(server, { registrationToken });

    const challenge = server.createChallenge({ serial: token.serial, question: 'Log in to Zelvane?' });

    // getToken does not wait for the stream to open, so the challenge may go out before or after
    // the connection stands; both delivery states are accepted below.
    await vi.waitFor(() => expect(received).toEqual([{ data: challenge.data }]));
    expect(['sent', 'queued']).toContain(challenge.delivery);
  });

  test('a refreshed registration token reaches the listeners and is the token from then on', async () => {
    const client = relayClient();
    const refreshed: string[] = [];
    client.onTokenRefresh((token) => refreshed.push(token));
    const before = (await client.getToken())!;
    // The new token travels over the stream, so the test waits until the relay sees this client
    // connected.
    await vi.waitFor(() => expect(server.relay.isConnected(before)).toBe(true));

    const after = server.relay.refresh(before);

    await vi.waitFor(() => expect(refreshed).toEqual([after]));
    expect(await client.getToken()).toBe(after);
  });

  test('an unreachable relay gives no token', async () => {
    // Built directly because relayClient always points at the running server. The failed fetch is
    // caught in register, and without a token no stream starts.
    const client = new RelayMessagingClient('http://127.0.0.1:1/relay', new MapMemory());
    clients.push(client);
    expect(await client.getToken()).toBeUndefined();
  });
});
