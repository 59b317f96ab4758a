/*
 * Rolls push tokens out against two local auth servers, one plain and one over HTTPS, and checks
 * each outcome from three sides: the requests the server saw, what the stores hold afterwards and
 * what the card was told. A test gets its token from an enrollment link, hands it to the rollout
 * with a recording view, then reads the token back from the store. The servers start once and are
 * shared, so their seen requests are cleared before each test, while the in-memory platform and
 * messaging client are made anew. The last two groups call the answer parser and the start-up of
 * the messaging client directly, without a rollout.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  buildPushToken,
  loadFirebase,
  parseRollOutResponse,
  rollOutToken,
  type RolloutView,
} from './rollout.ts';
import { initFirebase } from './firebase_setup.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../../test/support/memory_platform.ts';
import { nodeHttpPlatform } from '../platform/node/node_http_client.ts';
import { setPushHost } from './push_host.ts';
import { FirebaseConfig } from '../model/firebase_config.ts';
import { PushToken } from '../model/push_token.ts';
import { MemoryMessagingClient } from '../platform/memory/memory_messaging_client.ts';
import { MemoryNotifications } from '../platform/memory/memory_notifications.ts';
import { MemorySecureStore } from '../platform/memory/memory_secure_store.ts';
import { setSecureStore } from '../platform/secure_store.ts';
import { setLocalNotifications } from '../platform/notifications.ts';
import { setConnectivity } from '../platform/connectivity.ts';
import { MemoryConnectivity } from '../platform/memory/memory_connectivity.ts';
import { setPushMessagingClient } from '../platform/push_messaging.ts';
import { FormatError, HandshakeError } from '../foundation/errors.ts';
import { FIRST_PRIVATE_KEY_PKCS1, FIRST_PUBLIC_KEY_PKCS1 } from '../../test/support/rsa_4096_keys.ts';
import { Localization } from '../services/localization.ts';
import { captureLog } from '../foundation/log.ts';
import { parseQRCodeToMap } from '../services/enrollment_links.ts';
import {
  deserializeRSAPublicKeyPKCS1,
  serializeRSAPublicKeyPKCS1,
} from '../foundation/codecs/rsa_key_texts.ts';
import { FirebaseConfigStore } from '../services/storage/firebase_config_store.ts';
import { RegistrationTokenStore } from '../services/storage/registration_token_store.ts';
import { TokenStore } from '../services/storage/token_store.ts';
import { pollForRequests } from './polling.ts';
import type { PushMessage } from '../platform/push_messaging.ts';
import { startAuthServer, type AuthServer } from '../../tools/auth_server/server.ts';
import type { PushEnrollmentOptions } from '../../tools/auth_server/enrollment_links.ts';

/** A card as the rollout sees it: what it was told, in order. */
class RecordingView implements RolloutView {
  rollOutFailed = false;
  readonly messages: Array<[string, number]> = [];
  readonly reported: unknown[] = [];
  redraws = 0;
  readonly localization = new Localization('');
  /**
   * The default goes through the real set-up and so through the memory messaging client; a test
   * passes its own function to decide what the card hands back.
   */
  constructor(
    readonly getFirebaseToken: (config: FirebaseConfig) => Promise<string | undefined> = initFirebase,
  ) {}
  /**
   * Counts as a redraw too, because the interface has the flag's setter redraw the card.
   */
  setRollOutFailed(failed: boolean): void {
    this.rollOutFailed = failed;
    this.redraws += 1;
  }
  redraw(): void {
    this.redraws += 1;
  }
  showMessage(text: string, seconds: number): void {
    this.messages.push([text, seconds]);
  }
  /**
   * Holds just the failures the rollout handled itself. One that rollOutToken throws does not land
   * here, which is how the tests tell the two apart.
   */
  reportError(error: unknown): void {
    this.reported.push(error);
  }
}

let server: AuthServer;
let httpsServer: AuthServer;
let messaging: MemoryMessagingClient;
let platform: MemoryPlatform;

beforeAll(async () => {
  [server, httpsServer] = await Promise.all([
    startAuthServer({ keyBits: 2048 }),
    startAuthServer({ keyBits: 2048, https: true }),
  ]);
});
afterAll(async () => {
  await Promise.all([server.close(), httpsServer.close()]);
});

// Faults are cleared on the plain server alone, as no test sets one on the HTTPS server. A fault
// left over from one test would otherwise answer the next test's rollout.
beforeEach(() => {
  // Storage is in memory, but HTTP is Node's own, so rollouts really travel to the local servers.
  platform = installMemoryPlatform({ http: nodeHttpPlatform });
  messaging = new MemoryMessagingClient('registration-1');
  setPushMessagingClient(messaging);
  setLocalNotifications(new MemoryNotifications());
  server.clearSeen();
  server.faults.clear();
  httpsServer.clearSeen();
});
// Undoes what single tests set globally, the faked clock and the push host, so that neither
// reaches the next test.
afterEach(() => {
  vi.useRealTimers();
  setPushHost(undefined);
});

/** The token the app makes from the server's enrollment link, stored as the new card stores it. */
async function scannedToken(at: AuthServer, options: PushEnrollmentOptions = {}): Promise<PushToken> {
  // The options are spread after the default label, so a test can replace it, as the one for Bob
  // does.
  const enrollment = at.enrollPush({ label: 'Alice', ...options });
  const token = await buildPushToken(parseQRCodeToMap(enrollment.link), crypto.randomUUID());
  // buildPushToken stores the configuration but not the token, so the token is saved here. Without
  // this an expired or refused rollout, which returns before any save, would leave nothing to
  // load.
  await TokenStore.saveOrReplace(token);
  return token;
}

/**
 * The cast hides the undefined of a token that is not found, so a lost token shows up in the
 * test's expectation and not here.
 */
async function stored(token: PushToken): Promise<PushToken> {
  return (await TokenStore.load(token.id)) as PushToken;
}

/** Gives the token the fixture key pair, so tests that need no fresh key skip the generation. */
async function withFixtureKeys(token: PushToken): Promise<PushToken> {
  // The rollout generates a pair when the private key is undefined, and sends the public one. Both
  // are set together: with the private key alone, generation would be skipped and there would be
  // no matching key to send.
  token.privateTokenKey = FIRST_PRIVATE_KEY_PKCS1;
  token.publicTokenKey = FIRST_PUBLIC_KEY_PKCS1;
  await TokenStore.saveOrReplace(token);
  return token;
}

/**
 * A server sees other kinds of request as well; the filter keeps the order they were seen in, so
 * the first entry is the first attempt.
 */
const rollouts = (at: AuthServer) => at.seen.filter((request) => request.kind === 'rollout');

describe('buildPushToken', () => {
  test('takes the link values, expires after the ttl in minutes and stores the configuration first', async () => {
    // Freezes the date alone. Timers stay real, so awaited work still completes.
    vi.useFakeTimers({ now: new Date('2026-12-20T10:00:00Z'), toFake: ['Date'] });
    const enrollment = server.enrollPush({
      label: 'Alice',
      issuer: 'Zelvane',
      ttlMinutes: 10,
      serial: 'PIPU0001',
    });
    const values = parseQRCodeToMap(enrollment.link);

    const token = await buildPushToken(values, 'a0c3fe4e-0d3b-4b4f-9a55-5b8e3e0f1c2d');

    // The private key is still undefined at this point because the pair is made at the first
    // rollout, not when the link is read.
    expect(token).toMatchObject({
      id: 'a0c3fe4e-0d3b-4b4f-9a55-5b8e3e0f1c2d',
      label: 'Alice',
      issuer: 'Zelvane',
      serial: 'PIPU0001',
      url: server.url,
      sslVerify: true,
      enrollmentCredentials: enrollment.credential,
      isRolledOut: false,
      privateTokenKey: undefined,
    });
    // Ten minutes become 600 seconds after 10:00:00, which is 10:10:00. Date.parse gives
    // milliseconds, hence the factor of 1000 to reach microseconds.
    expect(token.expirationDate!.epochMicros).toBe(Date.parse('2026-12-20T10:10:00Z') * 1000);
    // The token itself was not saved in this test, so finding its configuration shows that
    // buildPushToken stored it on its own.
    expect(await FirebaseConfigStore.load(token)).toEqual(
      new FirebaseConfig(
        enrollment.project.projectId,
        enrollment.project.projectNumber,
        enrollment.project.appId,
        enrollment.project.apiKey,
      ),
    );
  });
});

describe('rollOutToken against the local server', () => {
  test('sends the fields in order with the key form-encoded, stores the server key and is rolled out', async () => {
    const token = await scannedToken(server);
    const view = new RecordingView();

    await rollOutToken(token, view);

    const [request] = rollouts(server);
    expect(request!.fields.map(([name]) => name)).toEqual([
      'enrollment_credential',
      'serial',
      'fbtoken',
      'pubkey',
    ]);
    const saved = await stored(token);
    // The fourth field is the public key; each field is a pair of name and value.
    const sentKey = request!.fields[3]![1];
    // Compares the raw body because parsed fields would hide the encoding. Base64 uses plus, slash
    // and equals signs, and in a form body a bare plus is read as a space, which would corrupt the
    // key.
    expect(request!.rawBody).toBe(
      `enrollment_credential=${encodeURIComponent(token.enrollmentCredentials!)}&serial=${token.serial}` +
        `&fbtoken=registration-1&pubkey=${sentKey.replaceAll('+', '%2B').replaceAll('/', '%2F').replaceAll('=', '%3D')}`,
    );
    // Makes sure the key really ends in base64 padding, so that the encoding of the equals sign is
    // exercised above.
    expect(request!.rawBody).toMatch(/%3D$/);
    expect(server.token(token.serial)!.publicKeyText).toBe(sentKey);
    expect(saved.isRolledOut).toBe(true);
    expect(saved.publicServerKey).toBe(server.publicKeyPkcs1);
    expect(saved.privateTokenKey).toBeDefined();
    expect(view.rollOutFailed).toBe(false);
    expect(view.messages).toEqual([]);
    // The first push token's project becomes the app's, and its registration token the current one.
    expect(await FirebaseConfigStore.loadGlobal()).toEqual(await FirebaseConfigStore.load(token));
    expect(await RegistrationTokenStore.getCurrent()).toBe('registration-1');
  });

  test('a 400 keeps the keys and shows the retry row; the retry sends the same key and succeeds', async () => {
    const token = await scannedToken(server);
    // The fault applies to one rollout request, so the first attempt gets the 400 and the retry
    // gets the server's regular answer.
    server.faults.set({ status: 400, kinds: ['rollout'], times: 1 });
    const view = new RecordingView();

    await rollOutToken(token, view);

    const afterFailure = await stored(token);
    expect(afterFailure.isRolledOut).toBe(false);
    // The pair is saved before the request goes out, which is why it outlives the failed answer.
    expect(afterFailure.privateTokenKey).toBeDefined();
    expect(view.rollOutFailed).toBe(true);
    expect(view.messages).toEqual([['Rolling out token Alice failed. Error code: 400', 3]]);

    // Retries with the token as loaded from the store. Its private key is present, so no second
    // pair is generated.
    await rollOutToken(afterFailure, view);

    const [first, second] = rollouts(server);
    // Equal fields mean the same public key, and also the same credential, serial and registration
    // token.
    expect(second!.fields).toEqual(first!.fields);
    expect(view.rollOutFailed).toBe(false);
    expect((await stored(token)).isRolledOut).toBe(true);
  });

  test('an expired token sends nothing and keeps the token', async () => {
    vi.useFakeTimers({ now: new Date('2026-12-20T10:00:00Z'), toFake: ['Date'] });
    const token = await scannedToken(server, { ttlMinutes: 10 });
    // The token runs out at 10:10, so at 10:11 the current time is after its expiration date and
    // the rollout stops.
    vi.setSystemTime(new Date('2026-12-20T10:11:00Z'));
    const view = new RecordingView();

    await rollOutToken(token, view);

    // The expiry check comes before key generation and before the request, so not even a partial
    // attempt reaches the server.
    expect(server.seen).toEqual([]);
    expect(view.rollOutFailed).toBe(true);
    expect(view.messages).toEqual([['Token Alice is expired, roll-out not possible.', 3]]);
    expect(await stored(token)).toBeDefined();
  });

  test('a second push project is refused; the first keeps the app', async () => {
    // This rollout makes its project the app's. From then on a global configuration exists, and
    // each further token's own is compared with it.
    const first = await withFixtureKeys(await scannedToken(server));
    await rollOutToken(first, new RecordingView());
    const other = await withFixtureKeys(
      await scannedToken(server, { label: 'Bob', project: { projectId: 'another-project' } }),
    );
    const view = new RecordingView();

    await rollOutToken(other, view);

    // The one request is the first token's; the second rollout returned at the comparison, before
    // sending.
    expect(rollouts(server)).toHaveLength(1);
    expect(view.rollOutFailed).toBe(true);
    // This message stays for 5 seconds, where the other rollout failures show theirs for 3.
    expect(view.messages).toEqual([
      [
        'The firebase configuration of Bob differs from the one currently used by the app. Currently only one is supported.',
        5,
      ],
    ]);
    expect((await FirebaseConfigStore.loadGlobal())!.projectID).toBe('zelvane-local-relay');
  });

  // The addresses are functions because the table is built while tests are collected, before
  // beforeAll has assigned the server. Reading its url directly in the table would fail.
  test.each([
    ['the server cannot be reached', async () => 'http://127.0.0.1:1/push', 'registration-1'],
    ['the push service issues no registration token', async () => server.url, undefined],
  ])('no network when %s', async (_, url, registrationToken) => {
    messaging.token = registrationToken;
    const token = await withFixtureKeys(await scannedToken(server));
    // Changed after the save, on the object handed to the rollout, which posts to the url it finds
    // there.
    token.url = await url();
    const view = new RecordingView();
    const log = captureLog();

    // Stops the capture whether the rollout completes or throws, so that it does not run on into
    // other tests.
    await rollOutToken(token, view).finally(log.stop);

    expect(view.rollOutFailed).toBe(true);
    expect(view.messages).toEqual([['No network connection. Roll-out not possible.', 3]]);
    // A socket error is told to the user and not passed to crash reporting; the other handled
    // exceptions take the opposite way.
    expect(view.reported).toEqual([]);
    expect(log.entries.map((entry) => entry.message)).toContain(
      `Roll out push token [ID ${token.id}] failed.`,
    );
    // Guards what the log may hold: the token appears by its id, while neither its enrollment
    // credential nor the user's label may be written.
    expect(JSON.stringify(log.entries)).not.toContain(token.enrollmentCredentials);
    expect(JSON.stringify(log.entries)).not.toContain('Alice');
  });

  test('HTTPS with a self-signed certificate is reached without certificate checks', async () => {
    const token = await withFixtureKeys(await scannedToken(httpsServer));
    // A precondition of this test: without an option, the HTTPS server's link turns certificate
    // checks off, and the rollout passes that setting on to the request.
    expect(token.sslVerify).toBe(false);

    await rollOutToken(token, new RecordingView());

    expect((await stored(token)).isRolledOut).toBe(true);
  });

  test('HTTPS with a self-signed certificate is refused with certificate checks, and reported', async () => {
    const token = await withFixtureKeys(await scannedToken(httpsServer, { sslVerify: true }));
    const view = new RecordingView();

    await rollOutToken(token, view);

    expect(view.rollOutFailed).toBe(true);
    // A failed handshake is handled, but not as a missing network, so it is reported and no
    // message is shown.
    expect(view.reported).toEqual([expect.any(HandshakeError)]);
    // The handshake ends before the form is sent, so the server does not learn of the token.
    expect(httpsServer.token(token.serial)).toBeUndefined();
  });

  test('a 200 answer that is not JSON is a handled format error', async () => {
    const token = await withFixtureKeys(await scannedToken(server));
    server.faults.set({ malformed: true, kinds: ['rollout'], times: 1 });
    const view = new RecordingView();

    await rollOutToken(token, view);

    expect(view.rollOutFailed).toBe(true);
    // The JSON syntax error is turned into a FormatError by parseRollOutResponse, and runRollout
    // handles that as an exception.
    expect(view.reported).toEqual([
      expect.objectContaining({ message: 'Response body does not contain RSA public key.' }),
    ]);
    // The token is marked as rolled out after the server's key has been parsed, so an unreadable
    // answer leaves it unmarked.
    expect((await stored(token)).isRolledOut).toBe(false);
  });

  test('a 200 answer without "detail" goes on to crash reporting and still leaves the retry row', async () => {
    const token = await withFixtureKeys(await scannedToken(server));
    server.faults.set({ status: 200, body: '{"result": {"status": true}}', kinds: ['rollout'], times: 1 });
    const view = new RecordingView();

    // The body is valid JSON but lacks the member, which raises a TypeError. runRollout does not
    // count that as a handled exception and rethrows it; rollOutToken then sets the failure flag
    // and lets it go on to the caller.
    await expect(rollOutToken(token, view)).rejects.toThrow(TypeError);

    expect(view.rollOutFailed).toBe(true);
    expect(view.reported).toEqual([]);
    expect((await stored(token)).isRolledOut).toBe(false);
  });

  test('a 404 HTML page is a failed rollout with its status', async () => {
    const token = await withFixtureKeys(await scannedToken(server));
    token.url = `${server.origin}/elsewhere`;
    const view = new RecordingView();
    const log = captureLog();

    await rollOutToken(token, view).finally(log.stop);

    expect(view.messages).toEqual([['Rolling out token Alice failed. Error code: 404', 3]]);
    // The user sees the status code alone; the start of the answer's body goes to the log, where
    // the HTML page can be recognised.
    const failure = log.entries.find((entry) => entry.message === 'Post request on roll out failed.');
    expect(String(failure!.value)).toMatch(/<html/i);
  });

  test('an absent registration token from the card sends nothing and is not handled', async () => {
    const token = await withFixtureKeys(await scannedToken(server));
    const view = new RecordingView(() => Promise.resolve(undefined));

    // The undefined value is placed in the form as the registration token, and the error this
    // raises is not one the rollout handles, so it comes out to the caller.
    await expect(rollOutToken(token, view)).rejects.toThrow('contains a null value');

    expect(server.seen).toEqual([]);
    expect(view.rollOutFailed).toBe(true);
  });
});

describe('rollOutToken where push messages cannot reach the app', () => {
  // Runs after the outer beforeEach, so it changes the client that was just made for this test.
  beforeEach(() => {
    messaging.receivesMessages = false;
  });

  test('sends an empty registration token, switches polling on, and the next poll brings the request', async () => {
    const token = await scannedToken(server);
    const view = new RecordingView();

    await rollOutToken(token, view);

    const [request] = rollouts(server);
    // Compares the value of the registration token alone; for the other fields, whose values vary
    // from run to run, the type is enough.
    expect(request!.fields.map(([name, value]) => [name, name === 'fbtoken' ? value : typeof value])).toEqual(
      [
        ['enrollment_credential', 'string'],
        ['serial', 'string'],
        ['fbtoken', ''],
        ['pubkey', 'string'],
      ],
    );
    // The empty field must still be present in the body, not dropped.
    expect(request!.rawBody).toContain('&fbtoken=&pubkey=');
    expect(server.token(token.serial)!.registrationToken).toBe('');
    expect((await stored(token)).isRolledOut).toBe(true);
    // Polling is switched on after the rolled out token has been saved, and it is the one way
    // requests reach this token.
    expect(platform.preferences.values.get('KEY_ENABLE_POLLING')).toBe(true);
    expect([view.rollOutFailed, view.messages, view.reported]).toEqual([false, [], []]);
    // No push service was set up, so no project or registration token became the app's.
    expect(messaging.configurations).toEqual([]);
    expect(await FirebaseConfigStore.globalExists()).toBe(false);
    expect(await RegistrationTokenStore.getCurrent()).toBeUndefined();

    const challenge = server.createChallenge({ serial: token.serial });
    const handled: PushMessage[] = [];
    // The handler collects what the poll delivers; void discards the new length that push returns,
    // so the promise carries no value.
    await pollForRequests({ handle: (message) => Promise.resolve(void handled.push(message)) });
    expect(challenge.delivery).toBe('polling');
    expect(handled).toEqual([{ data: challenge.data }]);
  });

  test('a refused rollout leaves polling as it was', async () => {
    const token = await withFixtureKeys(await scannedToken(server));
    server.faults.set({ status: 400, kinds: ['rollout'], times: 1 });
    const view = new RecordingView();

    await rollOutToken(token, view);

    expect(view.rollOutFailed).toBe(true);
    // Asks whether the setting exists, not whether it is false: a rollout that fails must not
    // write it at all.
    expect(platform.preferences.values.has('KEY_ENABLE_POLLING')).toBe(false);
  });
});

describe('parseRollOutResponse', () => {
  const key = FIRST_PUBLIC_KEY_PKCS1;
  // Breaks the key into lines of 64 characters; the parser has to remove the line breaks before
  // decoding.
  const lines = key.match(/.{1,64}/g)!.join('\n');

  test.each([
    ['one line', JSON.stringify({ detail: { public_key: key } })],
    [
      'lines joined by \\n, other members ignored',
      JSON.stringify({ detail: { public_key: lines, serial: 'S' }, result: { value: true } }),
    ],
  ])('reads the key on %s', (_, body) => {
    // Both keys are serialized again so that they are compared as text, independent of how the key
    // objects are built.
    expect(serializeRSAPublicKeyPKCS1(parseRollOutResponse(body))).toBe(
      serializeRSAPublicKeyPKCS1(deserializeRSAPublicKeyPKCS1(key)),
    );
  });

  // Each body fails at a later stage than the one before: parsing the JSON, decoding the base64,
  // reading the DER. The text AAAA is valid base64 for three zero bytes, so it gets past the
  // decoding.
  test.each([
    ['not JSON', '<html>oops</html>'],
    ['a key that is not base64', JSON.stringify({ detail: { public_key: 'not*base64' } })],
    ['a key that is not DER', JSON.stringify({ detail: { public_key: 'AAAA' } })],
  ])('a body that is %s is the format error of a missing key', (_, body) => {
    // Catches the error to check its class, message and cause together. If nothing is thrown the
    // result is undefined and the first expectation fails.
    const failure = (() => {
      try {
        parseRollOutResponse(body);
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(FormatError);
    expect(failure).toMatchObject({
      message: 'Response body does not contain RSA public key.',
      cause: expect.anything(),
    });
  });

  // These bodies parse as JSON but have the wrong shape. Their TypeError is deliberately not
  // wrapped, which keeps it out of the rollout's handled failures.
  test.each([
    ['no "detail"', '{"result": {}}'],
    ['no "public_key"', '{"detail": {}}'],
    ['a "public_key" that is no text', '{"detail": {"public_key": 1}}'],
  ])('a body with %s is a type error', (_, body) => {
    expect(() => parseRollOutResponse(body)).toThrow(TypeError);
  });
});

describe('loadFirebase', () => {
  const config = new FirebaseConfig(
    'zelvane-local-relay',
    '000000000000',
    '1:000000000000:web:zelvanelocalrelay',
    'key',
  );

  test('with a push token sets the client up with the app configuration', async () => {
    // loadFirebase returns at once unless a push token is among the stored ones, so one is saved
    // first.
    await TokenStore.saveOrReplace(
      new PushToken('A', undefined, crypto.randomUUID(), 'S', true, undefined, server.url, undefined),
    );
    await FirebaseConfigStore.saveOrReplaceGlobal(config);

    await loadFirebase(await TokenStore.loadStored());
    // loadFirebase does not wait for the set-up it starts, so the configuration can arrive after
    // it has returned.
    await vi.waitFor(() => expect(messaging.configurations).toHaveLength(1));

    expect(messaging.configurations[0]).toMatchObject({
      appName: 'zelvane_authenticator',
      options: { projectId: 'zelvane-local-relay' },
    });
  });

  test('an offline start reports nothing and gets the registration token once the device is back online', async () => {
    const network = new MemoryConnectivity();
    setConnectivity(network);
    const reported: unknown[] = [];
    // Start-up has no card to report to; its failures go to the push host, so this one collects
    // them.
    setPushHost({
      showMessage: () => undefined,
      reloadTokenList: () => Promise.resolve(),
      reportError: (error) => reported.push(error),
    });
    await TokenStore.saveOrReplace(
      new PushToken('A', undefined, crypto.randomUUID(), 'S', true, undefined, server.url, undefined),
    );
    await FirebaseConfigStore.saveOrReplaceGlobal(config);
    // With no registration token to give, the first attempt fails and the set-up starts to wait
    // for the network.
    messaging.token = undefined;
    const getToken = vi.spyOn(messaging, 'getToken');

    await loadFirebase(await TokenStore.loadStored());
    // Waits until the first attempt has failed and is parked. Giving the token earlier could let
    // that attempt succeed, and the retry would go untested.
    await vi.waitFor(() => expect(network.waiting).toBe(1));
    expect(reported).toEqual([]);

    // Set before going online, because the retry asks for the token as soon as the network is
    // back.
    messaging.token = 'registration-1';
    network.goOnline();

    await vi.waitFor(async () => expect(await RegistrationTokenStore.getCurrent()).toBe('registration-1'));
    // One call from the offline attempt and one from the retry.
    expect(getToken).toHaveBeenCalledTimes(2);
    expect(reported).toEqual([]);
  });

  test('where push messages cannot reach the app sets up nothing and reports nothing', async () => {
    const reported: unknown[] = [];
    setPushHost({
      showMessage: () => undefined,
      reloadTokenList: () => Promise.resolve(),
      reportError: (error) => reported.push(error),
    });
    // With a push token stored, the client's inability to receive messages is what stops the
    // set-up, not an empty list.
    await TokenStore.saveOrReplace(
      new PushToken('A', undefined, crypto.randomUUID(), 'S', true, undefined, server.url, undefined),
    );
    await FirebaseConfigStore.saveOrReplaceGlobal(config);
    messaging.receivesMessages = false;
    const configure = vi.spyOn(messaging, 'configure');
    const log = captureLog();

    await loadFirebase(await TokenStore.loadStored()).finally(log.stop);

    // Said at once, where a set-up that was started would fail only later.
    expect(log.entries.map((entry) => entry.message)).toContain(
      'This browser cannot receive push messages, push messaging is not set up.',
    );
    // Can be checked without waiting, since loadFirebase returns before it starts any set-up.
    expect(configure).not.toHaveBeenCalled();
    expect(reported).toEqual([]);
  });

  test('with only a push token that cannot be read keeps the app configuration, and sets up no client', async () => {
    // The store's one entry is marked as impossible to decrypt, so no readable push token comes
    // out of loading.
    const store = new MemorySecureStore({ 'app_v3_0f8e7d6c-5b4a-4938-8271-605f4e3d2c1b': 'sealed' });
    store.undecryptable.add('app_v3_0f8e7d6c-5b4a-4938-8271-605f4e3d2c1b');
    setSecureStore(store);
    await FirebaseConfigStore.saveOrReplaceGlobal(config);

    await loadFirebase(await TokenStore.loadStored());

    // An unreadable token may still belong to this project, so its configuration must outlast the
    // start.
    expect(await FirebaseConfigStore.loadGlobal()).toEqual(config);
    expect(messaging.configurations).toEqual([]);
  });
});
