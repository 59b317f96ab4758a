/*
 * Checks the way of a push message from a local auth server to a stored request and a
 * notification. The server signs challenges, which reach the handlers either through its relay
 * (`relayedChallenge`) or as data put together by `signedData`, where a test can bend a single
 * detail. One server lives for the whole file, while storage, notifications and host are replaced
 * before each test. Results are read back from the token store, the notifications and the reload
 * counter; for dropped messages the whole store is compared before and after.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startAuthServer, type AuthServer } from '../../tools/auth_server/server.ts';
import { Legacy, LEGACY_CHANNEL_NAME } from '../legacy/legacy_bridge.ts';
import { PushToken } from '../model/push_token.ts';
import { MissingNativeSideChannel } from '../platform/method_channel.ts';
import { MemoryLegacyStore } from '../platform/memory/memory_legacy_store.ts';
import { MemoryNotifications } from '../platform/memory/memory_notifications.ts';
import type { MemorySecureStore } from '../platform/memory/memory_secure_store.ts';
import { setLocalNotifications } from '../platform/notifications.ts';
import type { PushMessage } from '../platform/push_messaging.ts';
import { FIRST_PRIVATE_KEY_PKCS1 } from '../../test/support/rsa_4096_keys.ts';
import { FormatError } from '../foundation/errors.ts';
import { LocalDateTime } from '../foundation/local_date_time.ts';
import { captureLog } from '../foundation/log.ts';
import {
  deserializeRSAPrivateKeyPKCS1,
  deserializeRSAPublicKeyPKCS1,
} from '../foundation/codecs/rsa_key_texts.ts';
import { TokenStore } from '../services/storage/token_store.ts';
import {
  handleIncomingAuthRequest,
  handleIncomingRequest,
  handleBackgroundMessage,
  requestIdFromNonce,
} from './incoming_requests.ts';
import { setPushHost, type PushHost } from './push_host.ts';
import { loadHistory } from './request_history.ts';
import { notificationIdOf } from './request_notification.ts';
import { installMemoryPlatform } from '../../test/support/memory_platform.ts';
import { pendingPushToken, rolledOutPushToken } from '../../test/support/push_server_fixtures.ts';
import { nodeHttpPlatform } from '../platform/node/node_http_client.ts';

let server: AuthServer;
let store: MemorySecureStore;
let notifications: MemoryNotifications;
/**
 * Counts the host's list reloads; handling in the foreground is expected to cause one, in the
 * background none.
 */
let reloads: number;

beforeAll(async () => {
  // Making an RSA key is slow and gets slower with its size, so a single server with a 2048-bit
  // key serves all tests.
  server = await startAuthServer({ keyBits: 2048 });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  ({ store } = installMemoryPlatform({ http: nodeHttpPlatform }));
  notifications = new MemoryNotifications();
  setLocalNotifications(notifications);
  reloads = 0;
  const host: PushHost = {
    showMessage: () => undefined,
    reloadTokenList: () => {
      reloads++;
      return Promise.resolve();
    },
    // Throws instead of recording, so a reported error does not pass silently.
    reportError: (error) => {
      throw error;
    },
  };
  setPushHost(host);
});

// One test fakes the date and `storedLegacyToken` installs a bridge, and neither undoes it; both
// are put back here so that they cannot leak into the next test.
afterEach(() => {
  setPushHost(undefined);
  vi.useRealTimers();
  Legacy.setChannel(new MissingNativeSideChannel(LEGACY_CHANNEL_NAME));
});

/** A token rolled out with a relay registration, and a challenge for it as the relay hands it over. */
async function relayedChallenge(options: { label?: string; nonce?: string } = {}) {
  // The registration has to exist before the roll-out, because the token carries it and the relay
  // files the challenge under it.
  const registration = server.relay.register();
  const token = await rolledOutPushToken(server, {
    label: options.label ?? 'Alice',
    registrationToken: registration,
  });
  const challenge = server.createChallenge({ serial: token.serial, nonce: options.nonce });
  expect(challenge.delivery).toBe('queued');
  // Exactly one message may be waiting; a second one would otherwise go unnoticed by the tests
  // that use this helper.
  const [message, ...others] = server.relay.takePending(registration);
  expect(others).toEqual([]);
  return { token, challenge, message: message as unknown as PushMessage };
}

async function storedPushToken(id: string): Promise<PushToken> {
  const token = await TokenStore.load(id);
  // Turns a missing token, or one of another type, into a clear failure and narrows the type for
  // the callers.
  if (!(token instanceof PushToken)) throw new Error('The push token is not stored.');
  return token;
}

/** A rolled-out token of the previous generation, without a url: its keys live behind the bridge. */
async function storedLegacyToken(): Promise<PushToken> {
  const serial = 'LEGACY0001';
  const legacy = new PushToken(
    'Old',
    'Zelvane',
    crypto.randomUUID(),
    serial,
    undefined,
    undefined,
    undefined,
    undefined,
  );
  // Without this flag the request would be dropped before its signature is looked at.
  legacy.isRolledOut = true;
  await TokenStore.saveOrReplace(legacy);
  // The bridge finds keys by serial. The public key is the local server's own, so text signed by
  // `signedData` verifies for this token as well.
  Legacy.setChannel(
    new MemoryLegacyStore({
      keys: {
        [serial]: {
          privateKey: deserializeRSAPrivateKeyPKCS1(FIRST_PRIVATE_KEY_PKCS1),
          serverPublicKey: deserializeRSAPublicKeyPKCS1(server.publicKeyPkcs1),
        },
      },
    }),
  );
  return legacy;
}

/** Push message data signed by the server over the given text (the request fields' order by default). */
function signedData(
  token: PushToken,
  fields: Partial<Record<string, string>> = {},
  signedText?: (d: Record<string, string>) => string,
): Record<string, string> {
  // `fields` is spread last, so a given value replaces the default before the text is signed and
  // the signature still fits. A test that wants a wrong signature changes the result afterwards.
  const data: Record<string, string> = {
    nonce: 'NONCE-1',
    url: server.url,
    serial: token.serial,
    question: 'Sign in at the shop?',
    title: 'Shop',
    sslverify: '1',
    ...fields,
  } as Record<string, string>;
  // Six values joined by a bar in a fixed order, with the question before the title: the defaults
  // end in "Sign in at the shop?|Shop|1". The signature itself is not part of the text.
  const text =
    signedText?.(data) ??
    [data.nonce, data.url, data.serial, data.question, data.title, data.sslverify].join('|');
  return { ...data, signature: server.protocol.sign(text) };
}

/**
 * Lets the test tables name a handler by its key.
 */
const handlers = {
  foreground: handleIncomingAuthRequest,
  background: handleBackgroundMessage,
} as const;

describe('a challenge from the local server by the relay', () => {
  test.each([
    ['foreground', 1],
    ['background', 0],
  ] as const)(
    'handled in the %s ends as one pending request and one notification',
    async (kind, expectedReloads) => {
      // The angle brackets in the label are there for the check of the notification's summary line
      // further down.
      const { token, challenge, message } = await relayedChallenge({ label: 'Alice <Work>' });
      // Fakes only the date. With faked timers as well, anything waiting on a timeout would hang,
      // since nothing here advances the clock.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Months count from 0, so 5 is June: the clock stands at 12:00 local time on 1 June 2026,
      // and the expiry expected below is two minutes later. Both are local times, so the check
      // holds in any time zone.
      vi.setSystemTime(new Date(2026, 5, 1, 12, 0, 0));

      await handlers[kind](message);

      const stored = await storedPushToken(token.id);
      expect(stored.pushRequests.length).toBe(1);
      const request = stored.pushRequests.peek();
      expect(request).toMatchObject({
        title: challenge.data.title,
        question: challenge.data.question,
        nonce: challenge.data.nonce,
        uri: server.url,
        sslVerify: true,
        id: requestIdFromNonce(challenge.data.nonce),
      });
      expect(request.expirationDate?.equals(LocalDateTime.parse('2026-06-01T12:02:00'))).toBe(true);
      expect(stored.knownPushRequests.list).toEqual([request.id]);

      expect(notifications.shown).toHaveLength(1);
      const [shown] = notifications.shown;
      expect(shown).toMatchObject({
        id: notificationIdOf(token.id),
        title: challenge.data.title,
        body: challenge.data.question,
      });
      // The summary line is HTML: the label's own angle brackets must come out escaped, while the
      // italic element around it stays markup.
      expect(shown!.details.android).toMatchObject({
        channelId: 'zelvane_authenticator_push',
        channelName: 'Push challenges',
        channelDescription:
          'Push challenges are received over firebase, if the app is in background,a notification for each request is shown.',
        importance: 3,
        priority: 0,
        playSound: false,
        enableVibration: true,
        ticker: 'ticker',
        style: {
          bigText: challenge.data.question,
          contentTitle: challenge.data.title,
          summaryText: 'Token <i>Alice &lt;Work&gt;</i>',
        },
      });
      expect(shown!.details.iOS.presentSound).toBe(true);
      expect(reloads).toBe(expectedReloads);
    },
  );

  test('a notification the browser cannot show leaves the request stored and the list reloaded', async () => {
    const { token, challenge, message } = await relayedChallenge();
    // Makes showing fail while everything else works, so the checks below prove that a failed
    // notification costs neither the stored request nor the reload, and that the handler still
    // completes.
    vi.spyOn(notifications, 'show').mockRejectedValue(new TypeError('NS_ERROR_FAILURE'));
    const log = captureLog();

    await handleIncomingAuthRequest(message).finally(log.stop);

    expect((await storedPushToken(token.id)).pushRequests.peek().nonce).toBe(challenge.data.nonce);
    expect(reloads).toBe(1);
    expect(log.entries.map((entry) => entry.message)).toContain('The notification could not be shown:');
  });

  test.each(['foreground', 'background'] as const)(
    'the same nonce twice in the %s gives one request and one notification',
    async (kind) => {
      const { token, message } = await relayedChallenge();
      const log = captureLog();
      try {
        await handlers[kind](message);
        // The clone is a different object with equal content, so the repetition has to be
        // recognized by its nonce and not by object identity.
        await handlers[kind](structuredClone(message));
      } finally {
        log.stop();
      }
      expect((await storedPushToken(token.id)).pushRequests.length).toBe(1);
      expect(notifications.shown).toHaveLength(1);
      expect(
        log.entries.some((entry) =>
          /^The push request ID [^ ]+ already exists for the token with serial /.test(entry.message),
        ),
      ).toBe(true);
    },
  );

  test('twenty challenges delivered at once to both handlers all end up queued, and one notification counts them', async () => {
    const registration = server.relay.register();
    const token = await rolledOutPushToken(server, { registrationToken: registration });
    const nonces = Array.from({ length: 20 }, (_, index) => `BURST-${index}`);
    for (const nonce of nonces) server.createChallenge({ serial: token.serial, nonce });
    const messages = server.relay.takePending(registration) as unknown as PushMessage[];

    // Starts all twenty without waiting in between, even indexes in the foreground and odd ones in
    // the background. Each run adds a request to the same stored token; if two could overlap
    // between reading and saving, one would overwrite the other's request and a nonce would be
    // missing below.
    await Promise.all(
      messages.map((message, index) =>
        (index % 2 === 0 ? handlers.foreground : handlers.background)(message),
      ),
    );

    const stored = await storedPushToken(token.id);
    // Sorted on both sides, because the order in which the runs finish is not part of what is
    // promised.
    expect(stored.pushRequests.list.map((request) => request.nonce).sort()).toEqual([...nonces].sort());
    // The notification ID depends on the token and not on the request, so later notifications take
    // the place of earlier ones and a single one remains.
    expect(notifications.displayed.map(({ id, title }) => ({ id, title }))).toEqual([
      { id: notificationIdOf(token.id), title: '20 login requests are waiting' },
    ]);
  });
});

describe('a token flooded with requests', () => {
  test('keeps its newest 20 pending; an older one goes as expired, and the notification counts 20', async () => {
    const token = await rolledOutPushToken(server);
    const nonces = Array.from({ length: 25 }, (_, index) => `FLOOD-${String(index).padStart(2, '0')}`);

    // Handled one at a time, so the order of arrival is the order of the nonces.
    for (const nonce of nonces) await handlers.foreground({ data: signedData(token, { nonce }) });

    const stored = await storedPushToken(token.id);
    // Of 25 requests the first five have to give way: FLOOD-05 to FLOOD-24 stay, oldest first.
    expect(stored.pushRequests.list.map((request) => request.nonce)).toEqual(nonces.slice(5));
    const history = await loadHistory(token.id);
    // The history lists the newest entry first, so the expired ones read FLOOD-04 down to
    // FLOOD-00.
    expect(history.filter((entry) => entry.outcome === 'expired').map((entry) => entry.nonce)).toEqual(
      nonces.slice(0, 5).reverse(),
    );
    // An entry without an outcome is still pending; with the five expired ones these make up all
    // 25.
    expect(history.filter((entry) => entry.outcome === undefined)).toHaveLength(20);
    expect(notifications.displayed.map(({ id, title }) => ({ id, title }))).toEqual([
      { id: notificationIdOf(token.id), title: '20 login requests are waiting' },
    ]);
  });
});

describe('requests that are dropped with nothing stored', () => {
  // Every value stays correct and only the places of title and question change, so a check that
  // ignored the order would let this through.
  const swapTitleAndQuestion = (d: Record<string, string>) =>
    [d.nonce, d.url, d.serial, d.title, d.question, d.sslverify].join('|');

  test.each([
    {
      name: 'a signature over other text',
      // The question is replaced after signing, so the signature belongs to the former text.
      data: (token: PushToken) => ({ ...signedData(token), question: 'Transfer all money?' }),
      logged: 'Validating incoming message failed.',
    },
    {
      name: 'a signature over the fields in another order',
      data: (token: PushToken) => signedData(token, {}, swapTitleAndQuestion),
      logged: 'Validating incoming message failed.',
    },
    {
      name: 'a signature that is no Base32',
      // Text that cannot be decoded has to count as a failed validation and must not make the
      // handler reject.
      data: (token: PushToken) => ({ ...signedData(token), signature: 'not base32!' }),
      logged: 'Validating incoming message failed.',
    },
    {
      name: 'an unknown serial',
      // The serial is set before signing, so the signature is good and only the lookup of the
      // token can fail.
      data: (token: PushToken) => signedData(token, { serial: 'NO-SUCH-SERIAL' }),
      logged: 'The requested token does not exist or is not rolled out.',
    },
    {
      name: 'no serial at all',
      data: (token: PushToken) => {
        const { serial: _serial, ...rest } = signedData(token);
        return rest;
      },
      logged: 'The requested token does not exist or is not rolled out.',
    },
  ])('$name', async ({ data, logged }) => {
    const token = await rolledOutPushToken(server);
    // Taken after the roll-out, so any later write to the store, to this token or elsewhere, shows
    // up as a difference.
    const before = await store.readAll();
    const log = captureLog();
    try {
      await handleIncomingAuthRequest({ data: data(token) });
    } finally {
      log.stop();
    }
    expect(await store.readAll()).toEqual(before);
    expect(notifications.shown).toEqual([]);
    expect(log.entries.map((entry) => entry.message)).toContain(logged);
  });

  test('a request for a token that is not rolled out is dropped before anything is verified', async () => {
    const pending = await pendingPushToken(server, 'Bob');
    const before = await store.readAll();
    const log = captureLog();
    try {
      // The data is properly signed, so the missing roll-out is the only reason to drop it.
      await handleBackgroundMessage({ data: signedData(pending) });
    } finally {
      log.stop();
    }
    expect(await store.readAll()).toEqual(before);
    expect(notifications.shown).toEqual([]);
    const messages = log.entries.map((entry) => entry.message);
    expect(messages).toContain('The requested token does not exist or is not rolled out.');
    // This line must be absent: it would mean that handling had gone on past the check for a
    // rolled-out token.
    expect(messages).not.toContain('Token matched requested token');
  });

  // The changes are made after signing, so the signature no longer fits either. The expected
  // format error shows that the shape of the data is checked first; otherwise the message would be
  // dropped quietly with a failed validation.
  test.each([
    ['no url', (d: Record<string, unknown>) => ({ ...d, url: undefined })],
    ['a url that is no URI', (d: Record<string, unknown>) => ({ ...d, url: 'http://shop\u0000' })],
    ['no title', (d: Record<string, unknown>) => ({ ...d, title: undefined })],
    ['a nonce that is no text', (d: Record<string, unknown>) => ({ ...d, nonce: 17 })],
  ])('a message with %s fails with a format error and leaves the lock free', async (_name, change) => {
    const token = await rolledOutPushToken(server);
    const before = await store.readAll();
    // The round trip through JSON removes keys whose value is undefined, so "no url" means an
    // absent key, as in a real message. The number 17 stays a number.
    const message = {
      data: JSON.parse(JSON.stringify(change(signedData(token)))) as Record<string, unknown>,
    };
    await expect(handleBackgroundMessage(message)).rejects.toThrow(FormatError);
    expect(await store.readAll()).toEqual(before);
    // The lock was released: the next message is handled.
    await handleBackgroundMessage({ data: signedData(token) });
    expect((await storedPushToken(token.id)).pushRequests.length).toBe(1);
  });
});

describe('the message data', () => {
  test.each([
    ['under "data"', (data: Record<string, string>) => ({ data, from: 'sender' })],
    ['at the top level', (data: Record<string, string>) => data],
  ])('are read %s', async (_where, wrap) => {
    const token = await rolledOutPushToken(server);
    // The tokens are loaded after the roll-out, since the request is matched against the list
    // passed in.
    await handleIncomingRequest(wrap(signedData(token)), await TokenStore.loadAll(), false);
    expect((await storedPushToken(token.id)).pushRequests.peek().nonce).toBe('NONCE-1');
  });

  // Only "0" switches the certificate check off. Any other text leaves it on, so an unexpected
  // value errs towards checking.
  test.each([
    ['0', false],
    ['1', true],
    ['2', true],
    ['yes', true],
  ])('sslverify "%s" gives a request whose certificate check is %s', async (sslverify, expected) => {
    const token = await rolledOutPushToken(server);
    await handleIncomingRequest({ data: signedData(token, { sslverify }) }, await TokenStore.loadAll(), true);
    expect((await storedPushToken(token.id)).pushRequests.peek().sslVerify).toBe(expected);
  });

  test('a token of the previous generation is verified through the bridge and gains the url and certificate check', async () => {
    const legacy = await storedLegacyToken();

    // The stored token has no url yet; the url and the setting for the certificate check come from
    // the verified message.
    await handleBackgroundMessage({ data: signedData(legacy, { sslverify: '0' }) });

    const stored = await storedPushToken(legacy.id);
    expect(stored).toMatchObject({ url: server.url, sslVerify: false });
    expect(stored.pushRequests.length).toBe(1);
  });
});

describe('a url that is no server URL', () => {
  // The last two addresses parse as URLs, so parsing alone would not stop them. The port fails
  // because 65535 is the highest, the escape because a percent sign needs two hexadecimal digits
  // after it.
  test.each([
    ['no scheme', 'auth.example.com/ttype/push'],
    ['a port out of range', 'https://host:70000/x'],
    ['a broken escape in the host', 'http://a%zz/'],
    ['plain http to another host', 'http://auth.example.com/ttype/push'],
    ['a data: URL', 'data:text/plain,accepted'],
  ])(
    'drops a verified request whose url has %s, and the migrated token stays as it was',
    async (_case, url) => {
      // A migrated token has no url and takes over the one in the request, so a bad one accepted
      // here would stay with the token. `signedData` signs the bad url too, which leaves the url
      // itself as the only reason to drop the request.
      const legacy = await storedLegacyToken();
      const before = await store.readAll();
      const log = captureLog();
      try {
        await handleBackgroundMessage({ data: signedData(legacy, { url }) });
      } finally {
        log.stop();
      }
      expect(await store.readAll()).toEqual(before);
      expect(notifications.shown).toEqual([]);
      expect(log.entries).toContainEqual({
        source: 'request_messages',
        message: 'The request URL is no server URL, the request is dropped.',
        value: url,
      });
      // The next request with a sound url still reaches the token.
      await handleBackgroundMessage({ data: signedData(legacy) });
      expect(await storedPushToken(legacy.id)).toMatchObject({ url: server.url });
    },
  );

  test('stored by an older version, it no longer hides the token: the token loads without it and the next request fills it in', async () => {
    const legacy = await storedLegacyToken();
    // Edits the stored record directly, because the state wanted here is one that the handlers
    // refuse to create.
    const record = JSON.parse(store.entries.get(`app_v3_${legacy.id}`)!) as Record<string, unknown>;
    store.entries.set(
      `app_v3_${legacy.id}`,
      JSON.stringify({ ...record, url: 'auth.example.com/ttype/push' }),
    );

    // The bad url is left out on loading, and the token itself still comes back.
    expect((await storedPushToken(legacy.id)).url).toBeUndefined();
    await handleBackgroundMessage({ data: signedData(legacy) });
    const stored = await storedPushToken(legacy.id);
    expect([stored.url, stored.pushRequests.length]).toEqual([server.url, 1]);
  });
});

describe('requestIdFromNonce', () => {
  test('is the same for equal nonces and a non-negative 32-bit integer', () => {
    // Generated strings include the empty one and odd characters. The upper bound 0x7fffffff is
    // 2147483647, the largest signed 32-bit integer.
    fc.assert(
      fc.property(fc.string(), (nonce) => {
        const id = requestIdFromNonce(nonce);
        expect(requestIdFromNonce(String(nonce))).toBe(id);
        expect(Number.isInteger(id) && id >= 0 && id <= 0x7fffffff).toBe(true);
      }),
    );
  });

  test('tells apart nonces the server makes', () => {
    // Each nonce is 40 hexadecimal digits and differs from the others only at its end: index 199
    // gives 38 zeros and then C7. An ID that ignored the last characters would fail here.
    const nonces = Array.from(
      { length: 200 },
      (_, index) => `${index.toString(16).toUpperCase().padStart(40, '0')}`,
    );
    // A fixed list and not generated strings, because 31 bits cannot tell all possible nonces
    // apart.
    expect(new Set(nonces.map(requestIdFromNonce)).size).toBe(nonces.length);
  });
});
