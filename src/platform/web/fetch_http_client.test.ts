/*
 * Sends requests through FetchHttpClient to HTTP servers on the loopback address, so the headers,
 * bytes and failed connections are real. One shared server records each request in `seen` and
 * answers it with a fixed 404, which lets the first test check both ends of the exchange. The
 * failure tests start servers of their own, since they need one that is gone or never finishes its
 * answer.
 */
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SocketError } from '../../foundation/errors.ts';
import { FetchHttpClient } from './fetch_http_client.ts';

// Node's own fetch stands in for the browser's here.
const seen: { headers: IncomingMessage['headers']; body: string }[] = [];
const server = http.createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    seen.push({ headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
    // No charset is declared and a lone 0xe9 is not valid UTF-8, so reading this as `<p>é` takes a
    // single-byte decoding such as Latin-1.
    response.writeHead(404, { 'Content-Type': 'text/html' }).end(Buffer.from([0x3c, 0x70, 0x3e, 0xe9]));
  });
});
let base: string;

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('FetchHttpClient', () => {
  test('sends the body and content type, leaves the user agent to the browser, and decodes the answer', async () => {
    const client = new FetchHttpClient({ timeoutMillis: 5000 });
    const response = await client.send({
      method: 'POST',
      url: `${base}/push`,
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
        'User-Agent': 'Zelvane-App / web 1.0.0',
      },
      body: 'serial=S1',
    });
    client.close();
    // A 404 resolves like any other answer: fetch rejects for failed transfers, not for error
    // statuses.
    expect(response).toEqual({ statusCode: 404, body: '<p>é' });
    expect(seen.at(-1)?.body).toBe('serial=S1');
    expect(seen.at(-1)?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(seen.at(-1)?.headers['user-agent']).not.toContain('Zelvane-App');
  });

  test('fails with a socket error when the server cannot be reached', async () => {
    const closed = http.createServer();
    // Listening and closing again yields a port where nothing answers, so the connection is
    // refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    await expect(
      new FetchHttpClient({ timeoutMillis: 5000 }).send({
        method: 'GET',
        url: `http://127.0.0.1:${port}/`,
        headers: {},
      }),
    ).rejects.toThrow(SocketError);
  });

  test.each([
    ['sends nothing back', () => undefined],
    [
      'sends its headers and only part of the body',
      (_request: IncomingMessage, response: http.ServerResponse) => {
        // Without an `end` the body stays open: fetch has already resolved, and the deadline must
        // break off the reading.
        response.writeHead(200, { 'Content-Type': 'application/json' }).write('{"result": ');
      },
    ],
  ])('gives up with a socket error when a server %s', async (_case, answer) => {
    const silent = http.createServer(answer);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    try {
      const sending = new FetchHttpClient({ timeoutMillis: 100 }).send({
        method: 'GET',
        url: `http://127.0.0.1:${port}/`,
        headers: {},
      });
      await expect(sending).rejects.toThrow(SocketError);
      // The abort reason keeps its message, since `send` rethrows a SocketError as it is.
      await expect(sending).rejects.toThrow('The server did not answer within 100 ms.');
    } finally {
      // These answers never end and `close` waits for open connections, so they are cut first.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});
