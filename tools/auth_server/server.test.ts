/*
 * Plays the phone app against an auth server running in the same process: requests travel over
 * real connections, while the tests also call the server object directly to set things up and to
 * read its state. The usual path is an enrollment, a rollout that hands over the app's public key,
 * a challenge, and then a signed poll or a signed answer. One server started before the tests
 * serves nearly all of them; the HTTPS group starts its own. Recorded requests and fault switches
 * are cleared before each test, but enrollments, tokens and challenges stay, so tests make a fresh
 * enrollment and look things up by serial or nonce.
 */
import http from 'node:http';
import { createPublicKey, generateKeyPairSync, sign, verify } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { setHttpPlatform } from '../../src/platform/http.ts';
import { MemoryPackageInfo } from '../../src/platform/memory/memory_package_info.ts';
import { nodeHttpPlatform } from '../../src/platform/node/node_http_client.ts';
import { setPackageInfoSource } from '../../src/platform/package_info.ts';
import { HandshakeError, SocketError } from '../../src/foundation/errors.ts';
import { Encodings } from '../../src/foundation/identifiers.ts';
import { doGet, doPost } from '../../src/push/push_server_requests.ts';
import { decodeSecretToUint8, encodeSecretAs } from '../../src/foundation/codecs/secret_codecs.ts';
import { challengeText, type ChallengeData } from './protocol.ts';
import { startAuthServer, type AuthServer } from './server.ts';
import type { PushEnrollment } from './enrollment_links.ts';

// The app's side of each exchange is played with the app's own HTTP functions and a key of its own.
const appKey = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * A valid RSA key that no successful rollout uses. Signing with it, or offering it for a token
 * rolled out with appKey, isolates the question of whose key it is, because the format is right in
 * each case.
 */
const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Gives the base64 of the DER bytes without PEM header or line breaks. The same text is sent as
 * pubkey and later compared with the stored publicKeyText, so both sides must use this exact form.
 */
const spki = (key: typeof appKey) => key.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
/**
 * Signs the UTF-8 bytes of the text with SHA-256 and the RSA key, then encodes the signature in
 * Base32. Fields are joined with "|" by the callers, and their order is part of what is signed.
 */
const signBase32 = (text: string, key = appKey) =>
  encodeSecretAs(sign('sha256', Buffer.from(text), key.privateKey), Encodings.base32);
/**
 * Extends the three fractional digits of an ISO time to six: a time ending in ".456Z" becomes
 * ".456123Z". The optional argument lets a test produce a timestamp that is already old.
 */
const timestamp = (millis = Date.now()) => new Date(millis).toISOString().replace('Z', '123Z');

/**
 * Assigned in beforeAll, so it is undefined while describe bodies and test.each tables are
 * evaluated. Read it inside tests, hooks or functions that they call.
 */
let server: AuthServer;

beforeAll(async () => {
  // The app's HTTP functions work through a platform and package information that are set
  // globally, so both are installed before a test can send its first request.
  setHttpPlatform(nodeHttpPlatform);
  setPackageInfoSource(new MemoryPackageInfo());
  server = await startAuthServer({ keyBits: 2048 });
});

afterAll(() => server.close());

// Several tests read server.seen[0] or compare the whole list, and a fault left over from one test
// would change the answers in the next. Tokens and challenges are not reset here.
beforeEach(() => {
  server.faults.clear();
  server.clearSeen();
});

/**
 * Sends a complete, valid rollout unless overrides change it. An override replaces the value but
 * keeps the field's position in the body, and an override of undefined removes the field: {
 * fbtoken: undefined } sends three fields instead of four.
 */
function rollOut(enrollment: PushEnrollment, overrides: Record<string, string | undefined> = {}) {
  const body = {
    enrollment_credential: enrollment.credential,
    serial: enrollment.serial,
    fbtoken: 'registration-token',
    pubkey: spki(appKey),
    ...overrides,
  };
  // The filter tests for undefined and not for falsiness, so an empty string stays in the request.
  // That keeps a missing registration token distinct from an empty one.
  return doPost(
    server.url,
    Object.fromEntries(Object.entries(body).filter(([, value]) => value !== undefined)),
    enrollment.sslVerify,
  );
}

/**
 * Asserts the status itself, so a broken setup fails here and not in a later expectation. The
 * default registration token was never registered at the relay, so challenges for such a token
 * wait for a poll.
 */
async function rolledOutToken(registrationToken = 'registration-token'): Promise<PushEnrollment> {
  const enrollment = server.enrollPush();
  expect((await rollOut(enrollment, { fbtoken: registrationToken })).statusCode).toBe(200);
  return enrollment;
}

/**
 * The timestamp sent must be the very string that was signed. Callers therefore create it first,
 * sign serial|timestamp, and pass it as the third argument; relying on the default would send a
 * different time.
 */
function poll(serial: string, signature: string, at = timestamp()) {
  return doGet(server.url, { serial, timestamp: at, signature }, true);
}

describe('rollout', () => {
  test('accepts the enrollment it made and answers with its key broken into lines', async () => {
    // These characters all have a special role in form encoding. In the raw body checked below,
    // "+" becomes %2B, "/" becomes %2F, "=" becomes %3D and the space becomes "+", giving
    // cred%2B%2F%3D+x.
    const enrollment = server.enrollPush({ credential: 'cred+/= x' });
    const response = await rollOut(enrollment, { fbtoken: 'fb:token/1' });

    expect(response.statusCode).toBe(200);
    const publicKey: string = JSON.parse(response.body).detail.public_key;
    expect(publicKey).toContain('\n');
    // With the line breaks removed, the answer must equal the server's own key text. The next
    // check shows that this text really is a PKCS #1 key in DER form and the same key the server
    // holds.
    expect(publicKey.replaceAll('\n', '')).toBe(server.publicKeyPkcs1);
    expect(
      createPublicKey({
        key: Buffer.from(server.publicKeyPkcs1, 'base64'),
        format: 'der',
        type: 'pkcs1',
      }).equals(server.publicKey),
    ).toBe(true);

    // The stored values are the decoded ones: the colon and slash of the registration token were
    // escaped on the wire and are plain again here.
    expect(server.token(enrollment.serial)).toMatchObject({
      publicKeyText: spki(appKey),
      registrationToken: 'fb:token/1',
    });
    const [seen] = server.seen;
    expect(seen).toMatchObject({
      kind: 'rollout',
      method: 'POST',
      status: 200,
      userAgent: expect.stringMatching(/^Zelvane-App \/ \S+ 1\.0\.0$/),
    });
    // Comparing an ordered list of names shows that the record keeps the fields in the order in
    // which they were sent.
    expect(seen.fields.map(([name]) => name)).toEqual([
      'enrollment_credential',
      'serial',
      'fbtoken',
      'pubkey',
    ]);
    expect(seen.rawBody).toMatch(
      /^enrollment_credential=cred%2B%2F%3D\+x&serial=ZVPU[0-9A-F]{8}&fbtoken=fb%3Atoken%2F1&pubkey=MIIB/,
    );
  });

  // Each row holds a title, a function that turns the fresh enrollment into overrides for rollOut,
  // and a part of the expected error message. A function is needed because the enrollment does not
  // exist yet when the table is built.
  test.each([
    [
      'a wrong credential',
      (e: PushEnrollment) => ({ enrollment_credential: `${e.credential}0` }),
      'credential is wrong',
    ],
    ['an unknown serial', () => ({ serial: 'ZVPU-UNKNOWN' }), 'No enrollment has the serial'],
    ['a missing registration token', () => ({ fbtoken: undefined }), 'Parameter [fbtoken] is missing'],
    ['a key text that is not base64', () => ({ pubkey: 'not a key!' }), 'public key cannot be read'],
    [
      'a PKCS #1 key where X.509 belongs',
      () => ({ pubkey: appKey.publicKey.export({ type: 'pkcs1', format: 'der' }).toString('base64') }),
      'public key cannot be read',
    ],
    [
      'a key that is not RSA',
      () => ({
        pubkey: generateKeyPairSync('ec', { namedCurve: 'P-256' })
          .publicKey.export({ type: 'spki', format: 'der' })
          .toString('base64'),
      }),
      'not an RSA key',
    ],
  ])('refuses %s with 400 and rolls nothing out', async (_case, change, reason) => {
    const enrollment = server.enrollPush();
    const response = await rollOut(enrollment, change(enrollment));
    expect(response.statusCode).toBe(400);
    expect(JSON.parse(response.body).result.error.message).toContain(reason);
    expect(server.token(enrollment.serial)).toBeUndefined();
    // Index 0 is the refused rollout, since the list was cleared before the test and enrollPush
    // makes no request. The reason recorded must contain the same text as the one sent to the app.
    expect(server.seen[0]).toMatchObject({ status: 400, reason: expect.stringContaining(reason) });
  });

  test('takes an empty registration token for an app without push messages: its challenges wait for a poll', async () => {
    // The empty string passes the filter in rollOut, so the field is sent without a value. The
    // server accepts that, whereas the table above shows a missing fbtoken refused with 400.
    const enrollment = await rolledOutToken('');
    expect(server.token(enrollment.serial)?.registrationToken).toBe('');

    const challenge = server.createChallenge({ serial: enrollment.serial });
    const at = timestamp();
    const response = await poll(enrollment.serial, signBase32(`${enrollment.serial}|${at}`), at);

    expect(challenge.delivery).toBe('polling');
    expect(JSON.parse(response.body)).toEqual({ result: { status: true, value: [challenge.data] } });
  });

  test('refuses an enrollment whose time to live has passed', async () => {
    // A negative lifetime puts the expiry one minute before the enrollment itself, so the test
    // needs no waiting and no fake clock.
    const enrollment = server.enrollPush({ ttlMinutes: -1 });
    expect((await rollOut(enrollment)).statusCode).toBe(400);
    expect(server.token(enrollment.serial)).toBeUndefined();
  });

  test('accepts the same key again (a lost answer) but never another key', async () => {
    const enrollment = await rolledOutToken();
    expect((await rollOut(enrollment)).statusCode).toBe(200);
    // The repeated rollout with the same key succeeded just before, so this refusal comes from the
    // changed key. The last expectation confirms that the first key is still stored.
    expect((await rollOut(enrollment, { pubkey: spki(otherKey) })).statusCode).toBe(400);
    expect(server.token(enrollment.serial)?.publicKeyText).toBe(spki(appKey));
  });
});

describe('challenges and polling', () => {
  test('signs challenges over nonce|url|serial|question|title|sslverify with its key', async () => {
    const enrollment = await rolledOutToken();
    // The question contains a "|" and non-ASCII letters on purpose: the separator goes into the
    // signed text unescaped, and the text is signed as UTF-8.
    const { data } = server.createChallenge({
      serial: enrollment.serial,
      question: 'Anmelden bei Zelvane? ä|ö',
      title: 'Login',
    });
    const signature = decodeSecretToUint8(data.signature, Encodings.base32);
    const text = `${data.nonce}|${server.url}|${enrollment.serial}|Anmelden bei Zelvane? ä|ö|Login|1`;
    expect(challengeText(data)).toBe(text);
    expect(verify('sha256', Buffer.from(text), server.publicKey, signature)).toBe(true);
    // Exchanging question and title yields a text with the same pieces in another order. The
    // signature must not match it, which pins the order of the fields.
    const swapped = `${data.nonce}|${server.url}|${enrollment.serial}|Login|Anmelden bei Zelvane? ä|ö|1`;
    expect(verify('sha256', Buffer.from(swapped), server.publicKey, signature)).toBe(false);
  });

  test('refuses to make a challenge for a token that is not rolled out', () => {
    const enrollment = server.enrollPush();
    // createChallenge throws synchronously, so the call is wrapped in a function for toThrow. The
    // enrollment exists at this point; what it lacks is a rollout.
    expect(() => server.createChallenge({ serial: enrollment.serial })).toThrow('No rolled-out push token');
  });

  test('answers a signed poll with the open challenges of that token only', async () => {
    const enrollment = await rolledOutToken();
    const other = await rolledOutToken();
    const mine = server.createChallenge({ serial: enrollment.serial });
    // This second challenge belongs to another token. The exact comparison with [mine.data] below
    // would fail if it leaked into the answer.
    server.createChallenge({ serial: other.serial });
    const at = timestamp();

    const response = await poll(enrollment.serial, signBase32(`${enrollment.serial}|${at}`), at);

    expect(response.statusCode).toBe(200);
    expect(JSON.parse(response.body)).toEqual({ result: { status: true, value: [mine.data] } });
    // Two rollouts were recorded before the poll, so the last entry is the one to check. The
    // pattern on the target shows that the signature is the final query parameter and stays
    // unescaped.
    expect(server.seen.at(-1)).toMatchObject({
      kind: 'poll',
      signatureValid: true,
      target: expect.stringMatching(/&signature=[A-Z2-7]+=*$/),
    });
  });

  // The last column is the signatureValid value the server should record, which tells the reasons
  // for refusal apart. The hour-old poll (3,600,000 ms back) is signed correctly and recorded as
  // valid, so its age is what gets it refused. Timestamps are taken when the table is built,
  // shortly before the tests run.
  test.each([
    [
      'signed by another key',
      (serial: string, at: string) => signBase32(`${serial}|${at}`, otherKey),
      timestamp(),
      false,
    ],
    [
      'signed over another text',
      (serial: string) => signBase32(`${serial}|2020-01-01T00:00:00.000Z`),
      timestamp(),
      false,
    ],
    ['not Base32', () => 'not-base32!', timestamp(), false],
    [
      'an hour old',
      (serial: string, at: string) => signBase32(`${serial}|${at}`),
      timestamp(Date.now() - 3_600_000),
      true,
    ],
  ])('refuses a poll %s', async (_case, signature, at, signatureValid) => {
    const enrollment = await rolledOutToken();
    server.createChallenge({ serial: enrollment.serial });
    const response = await poll(enrollment.serial, signature(enrollment.serial, at), at);
    expect(response.statusCode).toBe(400);
    expect(server.seen.at(-1)).toMatchObject({ kind: 'poll', signatureValid });
  });
});

describe('answers', () => {
  // Yields a token with exactly one open challenge, so a later poll can be compared with a
  // complete list.
  async function challenged(): Promise<{ enrollment: PushEnrollment; data: ChallengeData }> {
    const enrollment = await rolledOutToken();
    return { enrollment, data: server.createChallenge({ serial: enrollment.serial }).data };
  }

  test('accepts an answer signed over nonce|serial and stops offering the challenge', async () => {
    const { enrollment, data } = await challenged();
    const response = await doPost(
      data.url,
      {
        nonce: data.nonce,
        serial: enrollment.serial,
        signature: signBase32(`${data.nonce}|${enrollment.serial}`),
      },
      true,
    );
    expect(response.statusCode).toBe(200);
    // answeredAt holds one entry for each accepted answer, so length 1 means this answer was
    // counted once. It stays empty when an answer is refused, as the cases further down check.
    expect(server.protocol.challenges.get(data.nonce)?.answeredAt).toHaveLength(1);
    const at = timestamp();
    const polled = await poll(enrollment.serial, signBase32(`${enrollment.serial}|${at}`), at);
    // The token had just this one challenge, so an empty list proves that answering took it out of
    // what polls offer.
    expect(JSON.parse(polled.body).result.value).toEqual([]);
  });

  // Each row breaks one thing. The first signs serial|nonce instead of nonce|serial, the second
  // uses the right text with the wrong key, and the third is signed correctly over a nonce the
  // server never issued.
  test.each([
    [
      'a signature over another text',
      (d: ChallengeData) => ({ signature: signBase32(`${d.serial}|${d.nonce}`) }),
    ],
    [
      'a signature by another key',
      (d: ChallengeData) => ({ signature: signBase32(`${d.nonce}|${d.serial}`, otherKey) }),
    ],
    [
      'an unknown nonce',
      (d: ChallengeData) => ({ nonce: 'FFFF', signature: signBase32(`FFFF|${d.serial}`) }),
    ],
  ])('refuses %s', async (_case, change) => {
    const { enrollment, data } = await challenged();
    // The change is spread last so that it can replace the nonce as well as supply the signature.
    // The check afterwards still looks under the original nonce, which must remain unanswered.
    const body = { nonce: data.nonce, serial: enrollment.serial, ...change(data) };
    expect((await doPost(data.url, body, true)).statusCode).toBe(400);
    expect(server.protocol.challenges.get(data.nonce)?.answeredAt).toEqual([]);
  });
});

describe('registration-token synchronization', () => {
  // Both rows send the same fields and differ in the signing key. On refusal the token keeps
  // 'registration-token', the default that rolledOutToken stored.
  test.each([
    ['takes a new registration token signed by the token key', appKey, 200, 'new-token'],
    ['keeps the old one when the signature is not the token key', otherKey, 400, 'registration-token'],
  ])('%s', async (_case, key, status, expected) => {
    const enrollment = await rolledOutToken();
    const at = timestamp();
    const body = {
      new_fb_token: 'new-token',
      serial: enrollment.serial,
      timestamp: at,
      signature: signBase32(`new-token|${enrollment.serial}|${at}`, key),
    };
    expect((await doPost(server.url, body, true)).statusCode).toBe(status);
    expect(server.token(enrollment.serial)?.registrationToken).toBe(expected);
  });
});

describe('fault switches', () => {
  test.each([
    ['a given status', { status: 503 }, 503],
    ['a given status and body', { status: 404, body: '<h1>gone</h1>' }, 404],
    ['a malformed body', { malformed: true }, 200],
  ])('answer with %s and roll nothing out', async (_case, fault, status) => {
    // The fault affects requests, not direct calls, so enrollPush still works after it is set and
    // the rollout is the first thing it meets.
    server.faults.set(fault);
    const enrollment = server.enrollPush();
    const response = await rollOut(enrollment);
    expect(response.statusCode).toBe(status);
    if ('body' in fault) expect(response.body).toBe(fault.body);
    // A malformed answer comes with status 200, so the status alone does not reveal it; the app
    // notices when parsing fails.
    if ('malformed' in fault) expect(() => JSON.parse(response.body)).toThrow(SyntaxError);
    expect(server.token(enrollment.serial)).toBeUndefined();
    // The record keeps both the status that was sent and the fault that caused it.
    expect(server.seen[0]).toMatchObject({ status, fault });
  });

  // The app sees the same SocketError in both halves; the difference lies in the server's state.
  // With takeEffect the token is rolled out although the app never learns of it, the situation in
  // which it would send the same key again. No answer was sent either time, so the recorded status
  // is undefined.
  test('drop the connection, with or without the request taking effect', async () => {
    const lost = server.enrollPush();
    server.faults.set({ drop: true });
    await expect(rollOut(lost)).rejects.toThrow(SocketError);
    expect(server.token(lost.serial)).toBeUndefined();

    const answerLost = server.enrollPush();
    server.faults.set({ drop: true, takeEffect: true });
    await expect(rollOut(answerLost)).rejects.toThrow(SocketError);
    expect(server.token(answerLost.serial)).toBeDefined();
    expect(server.seen.map((seen) => seen.status)).toEqual([undefined, undefined]);
  });

  test('delay an answer and then handle the request as usual', async () => {
    // The test checks the outcome after the delay but does not measure how long it took.
    server.faults.set({ delayMillis: 50 });
    const enrollment = server.enrollPush();
    expect((await rollOut(enrollment)).statusCode).toBe(200);
    expect(server.token(enrollment.serial)).toBeDefined();
  });

  test('apply to the named kinds only and for the given number of requests', async () => {
    const enrollment = await rolledOutToken();
    // Set after the rollout and limited to one answer. The poll below is of another kind, so it
    // gets 200 and does not use up the count; the first answer then takes the 500 and the
    // identical second one is handled normally.
    server.faults.set({ status: 500, kinds: ['answer'], times: 1 });
    const { data } = server.createChallenge({ serial: enrollment.serial });
    const at = timestamp();
    expect((await poll(enrollment.serial, signBase32(`${enrollment.serial}|${at}`), at)).statusCode).toBe(
      200,
    );
    const answer = {
      nonce: data.nonce,
      serial: enrollment.serial,
      signature: signBase32(`${data.nonce}|${enrollment.serial}`),
    };
    expect((await doPost(server.url, answer, true)).statusCode).toBe(500);
    expect((await doPost(server.url, answer, true)).statusCode).toBe(200);
  });
});

describe('HTTP surroundings', () => {
  // Uses fetch directly instead of the app's functions, because these tests need control over
  // method, headers and content type.
  function raw(path: string, init: RequestInit = {}) {
    return fetch(`${server.origin}${path}`, init);
  }

  // The third column is the expected header value. headers.get returns null for an absent header,
  // so null stands for "not allowed" and also selects status 403 instead of 204 for the preflight.
  test.each([
    ['a loopback app origin', 'http://127.0.0.1:4173', 'http://127.0.0.1:4173'],
    ['a foreign origin', 'https://evil.example', null],
  ])('sends CORS headers for %s', async (_case, origin, allowed) => {
    const preflight = await raw('/push', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(allowed === null ? 403 : 204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
    const post = await raw('/push', {
      method: 'POST',
      headers: { Origin: origin, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'x=1',
    });
    // The body x=1 is no valid push request, and its status is left unchecked on purpose: the CORS
    // header must be right on error answers too, or a page could not read them.
    expect(post.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  test('takes admin changes only as JSON, which a foreign page cannot send without a preflight', async () => {
    const form = await raw('/admin/enrollments', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'type=push',
    });
    expect(form.status).toBe(415);
    const json = await raw('/admin/enrollments', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"type": "push", "label": "Admin"}',
    });
    const enrollment = (await json.json()) as PushEnrollment;
    expect(enrollment).toMatchObject({ type: 'push', label: 'Admin' });
    expect(server.protocol.enrollments.has(enrollment.serial)).toBe(true);
  });

  test('serves the record of what it saw over the admin API', async () => {
    // The wrong credential makes the entry recognizable by its 400. The one-element list also
    // shows that the admin request doing the reading is not recorded itself.
    await rollOut(server.enrollPush(), { enrollment_credential: 'wrong' });
    const { requests } = (await (await raw('/admin/seen')).json()) as {
      requests: { kind: string; status: number }[];
    };
    expect(requests).toEqual([expect.objectContaining({ kind: 'rollout', status: 400 })]);
  });

  test('shows an enrollment page with the link as text and as a QR image', async () => {
    const page = await (await raw('/enroll?type=totp&label=Demo')).text();
    expect(page).toMatch(/<img src="data:image\/png;base64,[A-Za-z0-9+/=]+"/);
    // The link appears as escaped HTML text, so each "&" between parameters reads &#38;. The query
    // gave no digits or period, so 6 and 30 are the defaults.
    expect(page).toMatch(
      /otpauth:\/\/totp\/Demo\?secret=[A-Z2-7]+&#38;issuer=Zelvane\+Local&#38;algorithm=SHA1&#38;digits=6&#38;period=30/,
    );
  });

  test('answers an unknown path with a 404 HTML page', async () => {
    const response = await doPost(`${server.origin}/nowhere`, { a: 'b' }, true);
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('<h1>404 Not Found</h1>');
  });

  test('listens on loopback only', () => {
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  // A page under a name that an attacker's DNS rebinds to 127.0.0.1 sends its own name as Host.
  const everyKindOfRoute = [
    '/admin/info',
    '/admin/seen',
    '/',
    '/state',
    '/push?serial=S&timestamp=T&signature=X',
    '/relay/pending?token=T',
  ];

  // Connects to the server's real address while sending a different Host header, and resolves with
  // the status alone.
  function statusWith(host: string, path: string): Promise<number | undefined> {
    return new Promise((resolve, reject) => {
      const request = http.request(`${server.origin}${path}`, { headers: { Host: host } }, (response) => {
        // The body is not needed, but it must be drained so that the response can end and its
        // socket be released.
        response.resume();
        resolve(response.statusCode);
      });
      request.on('error', reject).end();
    });
  }

  // Hosts are functions of the port because the table is built before the server has started and
  // its port is known.
  test.each([
    ['its address and port', (port: string) => `127.0.0.1:${port}`],
    ['localhost and its port', (port: string) => `localhost:${port}`],
    ['localhost in capitals', (port: string) => `LOCALHOST:${port}`],
  ])('serves a request whose Host is %s', async (_case, host) => {
    for (const path of everyKindOfRoute) {
      // Checks for "not 421" and not for 200, since the placeholder query values make some routes
      // refuse for reasons of their own. The path given to expect names the failing route.
      expect(await statusWith(host(new URL(server.origin).port), path), path).not.toBe(421);
    }
  });

  test.each([
    ['a rebound name', (port: string) => `rebind.example:${port}`],
    ['its address with another port', () => '127.0.0.1:1'],
    ['its address without a port', () => '127.0.0.1'],
    ['its address as user information of another name', (port: string) => `127.0.0.1:${port}@rebind.example`],
  ])('refuses every route when the Host is %s', async (_case, host) => {
    for (const path of everyKindOfRoute) {
      expect(await statusWith(host(new URL(server.origin).port), path), path).toBe(421);
    }
    // The list of routes includes a poll on /push, so an empty record shows that the Host check
    // comes before a request is recorded.
    expect(server.seen).toEqual([]);
  });
});

describe('the page', () => {
  // One table row as /state delivers it: ready-made HTML, with an id built from "token-" and the
  // serial or "challenge-" and the nonce.
  interface Row {
    id: string;
    html: string;
  }
  const state = async () =>
    (await (await fetch(`${server.origin}/state`)).json()) as { tokens: Row[]; challenges: Row[] };
  // Returns undefined when no row has the id, which makes the toContain and toMatch checks that
  // use it fail instead of passing unnoticed.
  const rowOf = (rows: Row[], id: string) => rows.find((row) => row.id === id)?.html;
  // Repeats the page's time format: whole seconds in UTC. For 0 it gives "1970-01-01 00:00:00
  // UTC", the first 19 characters of the ISO text with the "T" replaced by a space.
  const shownTime = (millis: number) =>
    `${new Date(millis).toISOString().slice(0, 19).replace('T', ' ')} UTC`;

  test('labels each push token: its serial, when it was enrolled, and whether it is rolled out', async () => {
    // The angle brackets check escaping: the row must show them as &#60; and &#62;, never as
    // markup.
    const enrollment = server.enrollPush({ label: 'Laptop <1>' });
    const id = `token-${enrollment.serial}`;

    const waiting = rowOf((await state()).tokens, id);
    expect(waiting).toContain(enrollment.serial);
    expect(waiting).toContain('Laptop &#60;1&#62;');
    expect(waiting).toContain(`enrolled ${shownTime(enrollment.enrolledAt)}`);
    expect(waiting).toContain('waiting for rollout');
    expect(waiting).not.toContain('Send login request');

    expect((await rollOut(enrollment)).statusCode).toBe(200);
    const rolledOut = rowOf((await state()).tokens, id);
    const token = server.token(enrollment.serial);
    expect(rolledOut).toContain(`rolled out ${shownTime(token?.rolledOutAt ?? 0)}`);
    expect(rolledOut).toContain('Send login request');
    // What a reload shows is what the updates show.
    expect(await (await fetch(`${server.origin}/`)).text()).toContain(rolledOut);
  });

  test('tells an enrollment whose link expired unused from one still waiting', async () => {
    // With a lifetime of zero the link expires at the moment it is made. expect.poll fetches the
    // state again until the text appears, so the test does not depend on the clock having moved on
    // by the first request.
    const enrollment = server.enrollPush({ ttlMinutes: 0 });
    await expect
      .poll(async () => rowOf((await state()).tokens, `token-${enrollment.serial}`))
      .toContain('not rolled out; the link has expired');
  });

  test('shows a login request as open until its answer arrives', async () => {
    const enrollment = await rolledOutToken();
    const { data } = server.createChallenge({ serial: enrollment.serial, question: 'Sign in?' });
    const id = `challenge-${data.nonce}`;
    // The dot does not match a line break, so question and state must stand on the same line of
    // the row.
    expect(rowOf((await state()).challenges, id)).toMatch(/Sign in\?.*open/);

    const answer = {
      nonce: data.nonce,
      serial: enrollment.serial,
      signature: signBase32(`${data.nonce}|${enrollment.serial}`),
    };
    expect((await doPost(data.url, answer, true)).statusCode).toBe(200);
    const answered = server.protocol.challenges.get(data.nonce)?.answeredAt[0] ?? 0;
    expect(rowOf((await state()).challenges, id)).toContain(`accepted ${shownTime(answered)}`);
  });

  // The three directives belong together: nothing loads by default, script-src lets the page run
  // /page.js, and connect-src lets that script fetch /state. Dropping either of the last two would
  // stop the page from updating.
  test('keeps itself current with a script of its own origin, under a policy that allows no other', async () => {
    const page = await fetch(`${server.origin}/`);
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("connect-src 'self'");
    expect(await page.text()).toContain('<script src="/page.js" defer></script>');
    const script = await fetch(`${server.origin}/page.js`);
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await script.text()).toContain("fetch('/state'");
  });

  test.each([
    ['its own origin', (port: string) => `http://127.0.0.1:${port}`, 303],
    ['its own origin by name', (port: string) => `http://localhost:${port}`, 303],
    ['a foreign origin', () => 'https://evil.example', 403],
  ])('sends a login request from a page of %s, or refuses', async (_case, origin, status) => {
    const enrollment = await rolledOutToken();
    // Challenges from earlier tests are still stored, so the test compares the size with this
    // count instead of a fixed number.
    const before = server.protocol.challenges.size;
    // Without redirect: 'manual', fetch would follow the 303 and report the status of the page it
    // leads to.
    const response = await fetch(`${server.origin}/challenge`, {
      method: 'POST',
      headers: {
        Origin: origin(new URL(server.origin).port),
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({ serial: enrollment.serial, question: 'Here?' }),
      redirect: 'manual',
    });
    expect(response.status).toBe(status);
    expect(server.protocol.challenges.size).toBe(status === 303 ? before + 1 : before);
  });

  test('never shows an enrollment credential', async () => {
    const enrollment = server.enrollPush({ credential: 'secret-credential' });
    await rollOut(enrollment);
    // Turning the whole state into text covers every field and row at once, including ones added
    // later.
    expect(JSON.stringify(await state())).not.toContain('secret-credential');
    expect(await (await fetch(`${server.origin}/`)).text()).not.toContain('secret-credential');
  });
});

describe('enrollment links', () => {
  test('a push link names every parameter the app requires', () => {
    const enrollment = server.enrollPush({ label: 'Alice Smith', ttlMinutes: 5 });
    const link = new URL(enrollment.link);
    expect(link.protocol).toBe('otpauth:');
    expect(link.host).toBe('zvpush');
    expect(link.pathname).toBe('/Alice%20Smith');
    // Compares the complete set of parameters, so an additional one fails the test just as a
    // missing one does. searchParams decodes the values, while the label in the path above keeps
    // its %20.
    expect(Object.fromEntries(link.searchParams)).toEqual({
      v: '1',
      url: server.url,
      ttl: '5',
      issuer: 'Zelvane Local',
      enrollment_credential: enrollment.credential,
      projectnumber: enrollment.project.projectNumber,
      projectid: enrollment.project.projectId,
      appid: enrollment.project.appId,
      appidios: enrollment.project.appIdIos,
      apikey: enrollment.project.apiKey,
      apikeyios: enrollment.project.apiKeyIos,
      serial: enrollment.serial,
      sslverify: '1',
    });
  });

  test.each([
    ['hotp', { counter: 7 }, { counter: '7' }],
    ['totp', { period: 60 }, { period: '60' }],
  ] as const)('a %s link carries its secret and parameters', (type, options, specific) => {
    // The bytes 0 to 19 make 160 bits, which is exactly 32 Base32 characters without padding. The
    // first five, 00 01 02 03 04, become AAAQEAYE, the start of the expected secret.
    const secret = Uint8Array.from({ length: 20 }, (_, i) => i);
    const enrollment =
      type === 'hotp' ? server.enrollHotp({ secret, ...options }) : server.enrollTotp({ secret, ...options });
    const link = new URL(enrollment.link);
    expect(link.host).toBe(type);
    expect(Object.fromEntries(link.searchParams)).toEqual({
      secret: 'AAAQEAYEAUDAOCAJBIFQYDIOB4IBCEQT',
      issuer: 'Zelvane Local',
      algorithm: 'SHA1',
      digits: '6',
      ...specific,
    });
  });
});

describe('over HTTPS', () => {
  // A separate server for this group. The outer beforeEach does not reset its faults or its
  // record.
  let secure: AuthServer;

  beforeAll(async () => {
    secure = await startAuthServer({ https: true, keyBits: 2048 });
  });

  afterAll(() => secure.close());

  test('is reached with the certificate check off and refused with it on', async () => {
    const enrollment = secure.enrollPush();
    expect(enrollment.sslVerify).toBe(false);
    expect(new URL(enrollment.link).searchParams.get('sslverify')).toBe('0');
    const body = {
      enrollment_credential: enrollment.credential,
      serial: enrollment.serial,
      fbtoken: 't',
      pubkey: spki(appKey),
    };
    // With the check on, the handshake fails before the request is sent, so the enrollment stays
    // unused and the same body succeeds on the next attempt with the check off.
    await expect(doPost(secure.url, body, true)).rejects.toThrow(HandshakeError);
    expect(secure.token(enrollment.serial)).toBeUndefined();
    expect((await doPost(secure.url, body, false)).statusCode).toBe(200);
    expect(secure.certificatePem).toMatch(/^-----BEGIN CERTIFICATE-----/);
  });
});

describe('push relay', () => {
  /** Reads Server-Sent Events from the relay the way the app's client will. */
  function connect(token: string) {
    const events: { event: string; data: unknown }[] = [];
    // Holds the resolve functions of pending until() calls, which the data handler wakes.
    const waiters: (() => void)[] = [];
    let buffer = '';
    const request = http.get(
      `${server.origin}/relay/events?token=${encodeURIComponent(token)}`,
      (response) => {
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          buffer += chunk;
          // A chunk may hold part of an event or several. Each blank line ends one event; whatever
          // follows the last one stays in the buffer for the next chunk.
          for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const event = /^event: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            // Blocks lacking either an event or a data line are skipped, so they do not count
            // towards until().
            if (event !== undefined && data !== undefined) events.push({ event, data: JSON.parse(data) });
            // splice(0) empties the list while handing it over, so each waiter is woken once. A
            // waiter that needs more events registers itself again.
            waiters.splice(0).forEach((wake) => wake());
          }
        });
      },
    );
    // The count is the total since the stream was opened, not the number of new events. Nothing
    // here limits the wait, so a missing event shows up as a test timeout.
    const until = async (count: number) => {
      while (events.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
    };
    return {
      events,
      until,
      close: () => request.destroy(),
      connected: () => waitFor(() => server.relay.isConnected(token)),
    };
  }

  // Checks every 5 ms for a condition that offers no event to wait for. The test's own timeout is
  // the upper bound.
  async function waitFor(condition: () => boolean): Promise<void> {
    while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  // Without an argument the relay issues a new token; with an existing one the app announces
  // itself again and, as a test below checks, gets the same token back.
  async function register(existing?: string): Promise<string> {
    const response = await doPost(
      `${server.origin}/relay/register`,
      existing === undefined ? {} : { token: existing },
      true,
    );
    return (JSON.parse(response.body) as { token: string }).token;
  }

  test('delivers a challenge to the connected app at once', async () => {
    const token = await register();
    const enrollment = await rolledOutToken(token);
    const stream = connect(token);
    // Needed for the 'sent' result: without a connected stream the relay would queue the challenge
    // and report 'queued'.
    await stream.connected();
    const challenge = server.createChallenge({ serial: enrollment.serial });
    expect(challenge.delivery).toBe('sent');
    await stream.until(1);
    expect(stream.events).toEqual([{ event: 'message', data: { data: { ...challenge.data } } }]);
    stream.close();
  });

  test('keeps messages for an app that is away and hands them over when it comes back', async () => {
    const token = await register();
    const enrollment = await rolledOutToken(token);
    const first = server.createChallenge({ serial: enrollment.serial });
    const second = server.createChallenge({ serial: enrollment.serial });
    expect([first.delivery, second.delivery]).toEqual(['queued', 'queued']);
    // Registering again must neither change the token nor lose the two waiting messages, which are
    // fetched next in the order they were created.
    expect(await register(token)).toBe(token);
    const response = await fetch(`${server.origin}/relay/pending?token=${encodeURIComponent(token)}`);
    expect(await response.json()).toEqual({
      messages: [{ data: { ...first.data } }, { data: { ...second.data } }],
    });
  });

  test('tells the app of a new registration token and still delivers to the old one', async () => {
    const token = await register();
    const enrollment = await rolledOutToken(token);
    const stream = connect(token);
    await stream.connected();
    // The rollout stored the old token and nothing updates it here, so the following challenge is
    // addressed to the old one and must still reach this stream.
    const refreshed = server.relay.refresh(token);
    await stream.until(1);
    expect(stream.events[0]).toEqual({ event: 'token', data: { token: refreshed } });
    server.createChallenge({ serial: enrollment.serial });
    // Waits for 2 because the token event already counts as the first.
    await stream.until(2);
    expect(stream.events[1].event).toBe('message');
    stream.close();
  });

  test('leaves a challenge for polling when the token was not registered at the relay', async () => {
    const enrollment = await rolledOutToken('a-registration-token-of-another-service');
    expect(server.createChallenge({ serial: enrollment.serial }).delivery).toBe('polling');
  });
});
