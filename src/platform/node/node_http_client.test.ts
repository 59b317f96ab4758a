/*
 * Runs the client against real local servers that stall, and checks that its 100 ms limit ends the
 * request with a socket error.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, test } from 'vitest';
import { SocketError } from '../../foundation/errors.ts';
import { NodeHttpClient } from './node_http_client.ts';

describe('NodeHttpClient', () => {
  test.each([
    ['never answers', () => undefined],
    [
      'sends its headers and then only part of the body',
      (_request: IncomingMessage, response: ServerResponse) => {
        // Promises 100 bytes but writes 11 and never ends the response, so the limit has to cover
        // reading the body as well as waiting for headers.
        response
          .writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' })
          .write('{"result": ');
      },
    ],
  ])('gives up with a socket error when a server %s', async (_case, answer) => {
    const server = http.createServer(answer);
    // Port 0 lets the system pick a free port, read back below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const client = new NodeHttpClient({ sslVerify: true, timeoutMillis: 100 });
    try {
      const sending = client.send({
        method: 'POST',
        url: `http://127.0.0.1:${port}/push`,
        headers: {},
        body: 'serial=S1',
      });
      await expect(sending).rejects.toBeInstanceOf(SocketError);
      await expect(sending).rejects.toThrow('The server did not answer within 100 ms.');
    } finally {
      client.close();
      // The stalled exchanges may still hold connections open, and `server.close` calls back only
      // once all have ended.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
