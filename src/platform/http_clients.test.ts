import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SocketError } from '../foundation/errors.ts';
import { MAX_RESPONSE_BYTES, type HttpClient } from './http.ts';
import { NodeHttpClient } from './node/node_http_client.ts';
import { FetchHttpClient } from './web/fetch_http_client.ts';

const CHUNK = Buffer.alloc(64 * 1024, 'a');
// Far more than any client may keep; the stream stops earlier when the client hangs up.
const ENDLESS_BYTES = 256 * 1024 * 1024;

/** Writes `total` bytes in chunks, waiting for the client to take each one. */
async function stream(request: IncomingMessage, response: ServerResponse, total: number): Promise<void> {
  let closed = false;
  // Not events.once: a reset socket emits an error first, which would reject it.
  const hungUp = new Promise((resolve) => request.socket.once('close', resolve)).then(() => (closed = true));
  for (let sent = 0; sent < total && !closed; sent += CHUNK.length) {
    const chunk = CHUNK.subarray(0, Math.min(CHUNK.length, total - sent));
    if (!response.write(chunk)) await Promise.race([once(response, 'drain'), hungUp]);
  }
  if (!closed) response.end();
}

const server = http.createServer((request, response) => {
  const path = new URL(request.url ?? '/', 'http://x').pathname;
  if (path === '/at-limit') {
    response.writeHead(200, { 'Content-Type': 'text/plain' });
    void stream(request, response, MAX_RESPONSE_BYTES);
  } else if (path === '/endless') {
    // Chunked: no length announces the size.
    response.writeHead(200, { 'Content-Type': 'text/plain' });
    void stream(request, response, ENDLESS_BYTES);
  } else {
    response.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': String(ENDLESS_BYTES) });
    void stream(request, response, ENDLESS_BYTES);
  }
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

// Node's own fetch stands in for the browser's.
describe.each([
  ['FetchHttpClient', () => new FetchHttpClient({ timeoutMillis: 60_000 })],
  ['NodeHttpClient', () => new NodeHttpClient({ sslVerify: true, timeoutMillis: 60_000 })],
] as const)('%s', (_name, makeClient: () => HttpClient) => {
  async function get(path: string) {
    const client = makeClient();
    try {
      return await client.send({ method: 'GET', url: `${base}${path}`, headers: {} });
    } finally {
      client.close();
    }
  }

  test('reads an answer of exactly the largest size in full', async () => {
    const { statusCode, body } = await get('/at-limit');
    expect({ statusCode, length: body.length }).toEqual({ statusCode: 200, length: MAX_RESPONSE_BYTES });
  });

  test.each([
    ['streams without a length', '/endless'],
    ['announces a length', '/announced'],
  ])('gives up with a socket error on a larger answer that %s', async (_case, path) => {
    // The length alone, so that a failure does not print a megabyte of body.
    const sending = get(path).then(({ body }) => body.length);
    await expect(sending).rejects.toBeInstanceOf(SocketError);
    await expect(sending).rejects.toThrow('The answer is larger than 1048576 bytes.');
  });
});
