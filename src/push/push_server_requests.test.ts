/*
 * Runs `doPost` and `doGet` through Node's HTTP client against two local servers, one plain and
 * one TLS with a self-signed certificate. Both share one handler, which picks its reply by path
 * and records the requests it gets, so tests can compare the bytes on the wire with the fields
 * passed in. The servers start once, before the tests, and their base addresses exist only from
 * then on. The record is emptied before each test, which lets a test read the first entry as its
 * own request or expect none at all.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { platform } from 'node:os';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { makeSelfSignedCertificate } from '../../tools/auth_server/certificate.ts';
import { setHttpPlatform } from '../platform/http.ts';
import { MemoryPackageInfo } from '../platform/memory/memory_package_info.ts';
import { nodeHttpPlatform } from '../platform/node/node_http_client.ts';
import { setPackageInfoSource } from '../platform/package_info.ts';
import { ArgumentError, HandshakeError, SocketError } from '../foundation/errors.ts';
import { captureLog } from '../foundation/log.ts';
import { doGet, doPost } from './push_server_requests.ts';

/**
 * `target` is the path with its query exactly as it arrived, not decoded, so a test can see how
 * the values were encoded.
 */
interface Received {
  readonly method: string;
  readonly target: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

const received: Received[] = [];
// A proxy's error page, say: worth a glance in the log, not a line of its whole length.
const LONG_PAGE = `<html>${'<p>Bad gateway</p>'.repeat(5000)}</html>`;

// Answers by path, so one server plays every kind of peer the tests need.
function answer(request: IncomingMessage, response: ServerResponse, body: string): void {
  // Recorded before the path is looked at, so requests whose connection is then dropped or cut
  // count as received too.
  received.push({ method: request.method ?? '', target: request.url ?? '', headers: request.headers, body });
  // The request line carries only path and query, so a dummy base is needed to parse it. Taking
  // the pathname drops the query: `/missing?serial=S` gets the same reply as a POST to `/missing`.
  const path = new URL(request.url ?? '/', 'http://x').pathname;
  if (path === '/missing') {
    response
      .writeHead(404, { 'Content-Type': 'text/html' })
      .end('<html><body><h1>Not Found</h1></body></html>');
  } else if (path === '/broken') {
    // The header names no charset although the body holds a non-ASCII letter; a later test expects
    // that letter back intact, so the client has to read it as UTF-8.
    response.writeHead(500, { 'Content-Type': 'application/json' }).end('{"error": "Überlastet"}');
  } else if (path === '/long') {
    response.writeHead(502, { 'Content-Type': 'text/html' }).end(LONG_PAGE);
  } else if (path === '/drop') {
    // Nothing is written first, so the client sees the connection end without a status line.
    request.socket.destroy();
  } else if (path === '/cut') {
    // Promises 100 bytes while only 11 follow, so the client can tell that the body is incomplete
    // even though the status was 200.
    response.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '100' });
    response.write('only a part');
    // Put off to a later turn of the event loop so that the headers and the first part can go out;
    // destroying the socket at once could look like the `/drop` case.
    setImmediate(() => request.socket.destroy());
  } else {
    response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end('fine');
  }
}

/**
 * Wires the shared handler to the server and resolves with the port as text once it is listening.
 * Port 0 lets the system pick a free one, so parallel runs do not collide.
 */
function listen(server: http.Server): Promise<string> {
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The chunks are joined as bytes before decoding; decoding them one by one would garble a
    // character split across two chunks.
    request.on('end', () => answer(request, response, Buffer.concat(chunks).toString('utf8')));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(String((server.address() as AddressInfo).port))),
  );
}

const plainServer = http.createServer();
const certificate = makeSelfSignedCertificate();
const tlsServer = https.createServer({ cert: certificate.certificatePem, key: certificate.privateKeyPem });
let base: string;
let tlsBase: string;

beforeAll(async () => {
  // Both ports must be set before the first request: the client sends through the one, and the
  // version in the expected user agent comes from the other.
  setHttpPlatform(nodeHttpPlatform);
  setPackageInfoSource(
    new MemoryPackageInfo({
      appName: 'Zelvane Authenticator',
      packageName: 'zelvane',
      version: '3.1.4',
      buildNumber: '7',
    }),
  );
  base = `http://127.0.0.1:${await listen(plainServer)}`;
  tlsBase = `https://127.0.0.1:${await listen(tlsServer)}`;
});

afterAll(async () => {
  // Closing a server waits for its open connections, so those still held are ended first;
  // otherwise the hook could hang.
  plainServer.closeAllConnections();
  tlsServer.closeAllConnections();
  await Promise.all([
    new Promise((resolve) => plainServer.close(resolve)),
    new Promise((resolve) => tlsServer.close(resolve)),
  ]);
});

beforeEach(() => {
  // Emptied in place, as the handler keeps pushing to this same array.
  received.length = 0;
});

/**
 * The system name is read at run time so the expectation holds on any machine. Of the package info
 * only the version, 3.1.4, shows up here; the build number does not.
 */
const userAgent = `Zelvane-App / ${platform().toLowerCase()} 3.1.4`;

describe('doPost', () => {
  test('sends the fields in their order, form-encoded, with the content type and user agent', async () => {
    const response = await doPost(
      `${base}/enroll`,
      { enrollment_credential: 'a+b/c=', serial: 'ZV 01', fbtoken: 'tok:en', pubkey: 'MIIB+/==' },
      true,
    );
    expect(response).toEqual({ statusCode: 200, body: 'fine' });
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ method: 'POST', target: '/enroll' });
    // A plus sign has to become `%2B`, because a bare plus stands for a blank in a form: `a+b/c=`
    // turns into `a%2Bb%2Fc%3D`, while `ZV 01` turns into `ZV+01`.
    expect(received[0].body).toBe(
      'enrollment_credential=a%2Bb%2Fc%3D&serial=ZV+01&fbtoken=tok%3Aen&pubkey=MIIB%2B%2F%3D%3D',
    );
    expect(received[0].headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(received[0].headers['user-agent']).toBe(userAgent);
  });

  test.each([
    ['unreserved characters', 'AZaz09-._~', 'AZaz09-._~'],
    ['a blank', 'two words', 'two+words'],
    ['reserved characters', "!*'();:@&=+$,/?#[]", '%21%2A%27%28%29%3B%3A%40%26%3D%2B%24%2C%2F%3F%23%5B%5D'],
    ['a percent sign', '100%', '100%25'],
    ['UTF-8 bytes in upper-case hex', 'Grüße €', 'Gr%C3%BC%C3%9Fe+%E2%82%AC'],
    ['control characters', '\n\t', '%0A%09'],
    ['an empty text', '', ''],
  ])('encodes %s in keys and values', async (_case, text, encoded) => {
    // The text serves as key and value at once, so `two words` arrives as `two+words=two+words`.
    // The empty text is tested only as a value, under the key `empty`.
    await doPost(`${base}/form`, { [text === '' ? 'empty' : text]: text }, true);
    expect(received[0].body).toBe(`${text === '' ? 'empty' : encoded}=${encoded}`);
  });

  test.each([
    ['null', null],
    ['undefined', undefined],
  ])('refuses a body holding a %s value before anything is sent', async (_case, value) => {
    // One call is checked twice, so the type and the message belong to the same failure.
    const failure = doPost(`${base}/enroll`, { serial: 'S1', fbtoken: value }, true);
    await expect(failure).rejects.toThrow(ArgumentError);
    await expect(failure).rejects.toThrow(
      'Can not send request because the [body] contains a null value, this is not permitted.',
    );
    expect(received).toHaveLength(0);
  });

  test('logs the URL and the flag, and the answer, but none of the values it sends', async () => {
    const log = captureLog();
    try {
      await doPost(
        `${base}/enroll`,
        { enrollment_credential: 'c0nfidential-credential', serial: 'S1' },
        false,
      );
    } finally {
      // Stops the capture even if the request fails, so it does not run on into later tests.
      log.stop();
    }
    expect(log.entries.map(({ source, message }) => [source, message])).toEqual([
      ['push_server_requests', 'Sending post request'],
      ['push_server_requests', 'Received response'],
    ]);
    expect(String(log.entries[0].value)).toContain(`${base}/enroll`);
    expect(String(log.entries[0].value)).toContain('false');
    expect(log.entries[1].value).toBe('Status code: 200\n Body: fine');
    // Searches the entries as a whole, so a value leaking into a message would be caught as well
    // as one in the logged value.
    expect(JSON.stringify(log.entries)).not.toContain('c0nfidential-credential');
  });
});

describe('doGet', () => {
  test('appends serial, timestamp and signature as they are, padding included', async () => {
    const response = await doGet(
      `${base}/poll`,
      { serial: 'ZVPU0001', timestamp: '2021-03-04T05:06:07.008009Z', signature: 'GEZDGNBVGY======' },
      true,
    );
    expect(response.statusCode).toBe(200);
    // Unlike the form body, the query is not percent-encoded: the colons of the timestamp and the
    // trailing equals signs arrive as given.
    expect(received[0]).toMatchObject({
      method: 'GET',
      target: '/poll?serial=ZVPU0001&timestamp=2021-03-04T05:06:07.008009Z&signature=GEZDGNBVGY======',
      body: '',
    });
    expect(received[0].headers['user-agent']).toBe(userAgent);
  });

  test.each([null, undefined])('sends an absent value (%s) as the text null', async (absent) => {
    // The counterpart of `doPost`, which refuses such a value: here it is sent and the request
    // goes through.
    await doGet(`${base}/poll`, { serial: 'S', timestamp: 'T', signature: absent }, true);
    expect(received[0].target).toBe('/poll?serial=S&timestamp=T&signature=null');
  });

  test.each([null, undefined])(
    'refuses an absent certificate flag (%s) before anything is sent',
    async (flag) => {
      const failure = doGet(`${base}/poll`, { serial: 'S', timestamp: 'T', signature: 'X' }, flag);
      await expect(failure).rejects.toThrow(ArgumentError);
      await expect(failure).rejects.toThrow('Parameter [sslVerify] must not be null!');
      expect(received).toHaveLength(0);
    },
  );

  test('logs the answer', async () => {
    const log = captureLog();
    try {
      await doGet(`${base}/missing`, { serial: 'S', timestamp: 'T', signature: 'X' }, true);
    } finally {
      log.stop();
    }
    expect(log.entries).toEqual([
      {
        source: 'push_server_requests',
        message: 'Received response',
        value: 'Status code: 404\n Body: <html><body><h1>Not Found</h1></body></html>',
      },
    ]);
  });
});

describe('answers and failures', () => {
  test('hands back a long answer in full but logs only its beginning', async () => {
    const log = captureLog();
    let response;
    try {
      response = await doPost(`${base}/long`, { serial: 'S' }, true);
    } finally {
      log.stop();
    }
    // The page is 90,013 characters long, so the caller's full copy and the log's limit of under
    // 500 cannot be mistaken for each other.
    expect(response.body).toBe(LONG_PAGE);
    const logged = String(log.entries.find(({ message }) => message === 'Received response')?.value);
    expect(logged.startsWith('Status code: 502\n Body: <html><p>Bad gateway</p>')).toBe(true);
    expect(logged.length).toBeLessThan(500);
  });

  // Gives both functions the same shape, so the cases below run once for each with valid fields
  // and differ only in address and flag.
  const send = {
    post: (url: string, sslVerify: boolean) => doPost(url, { serial: 'S' }, sslVerify),
    get: (url: string, sslVerify: boolean) =>
      doGet(url, { serial: 'S', timestamp: 'T', signature: 'X' }, sslVerify),
  };

  test.each(Object.keys(send) as (keyof typeof send)[])(
    '%s hands error statuses back as they are',
    async (method) => {
      await expect(send[method](`${base}/missing`, true)).resolves.toEqual({
        statusCode: 404,
        body: '<html><body><h1>Not Found</h1></body></html>',
      });
      await expect(send[method](`${base}/broken`, true)).resolves.toEqual({
        statusCode: 500,
        body: '{"error": "Überlastet"}',
      });
    },
  );

  test.each(Object.keys(send) as (keyof typeof send)[])(
    '%s reaches a self-signed server only with the certificate check off',
    async (method) => {
      await expect(send[method](`${tlsBase}/ok`, false)).resolves.toEqual({ statusCode: 200, body: 'fine' });
      // The relaxed check of the request before must not carry over to this one.
      await expect(send[method](`${tlsBase}/ok`, true)).rejects.toThrow(HandshakeError);
      // The refused handshake ends before any HTTP request is sent, so only the first call was
      // recorded.
      expect(received).toHaveLength(1);
    },
  );

  test.each([
    ['a refused connection', async () => `http://127.0.0.1:${await freePort()}/`],
    ['a host name that does not resolve', async () => 'http://zelvane-no-such-host.invalid/'],
    ['a connection dropped before the answer', async () => `${base}/drop`],
    ['an answer cut off in the middle', async () => `${base}/cut`],
    ['plain HTTP spoken to a TLS server', async () => `${tlsBase.replace('https:', 'http:')}/ok`],
  ])('fails with a socket error for %s', async (_case, url) => {
    // The addresses come from functions because the table is built before the servers have
    // started, when `base` is still unset. Resolved once here, the same target serves both
    // methods.
    const target = await url();
    await expect(send.post(target, true)).rejects.toThrow(SocketError);
    await expect(send.get(target, true)).rejects.toThrow(SocketError);
  });
});

/** A port nothing listens on: taken from the system, then released. */
async function freePort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Waits until the server has really closed; returning earlier could hand out a port that still
  // accepts connections.
  await new Promise((resolve) => server.close(resolve));
  return port;
}
