import { createServer, request } from 'node:http';
import { once } from 'node:events';

/**
 * The app through a loopback relay of its own, which a test cuts off to stand for a lost network:
 * from then on nothing reaches the app's server, while the shared server goes on for the others.
 */
export async function cuttableServer(target: string): Promise<{ url: string; cutOff(): Promise<void> }> {
  const server = createServer((incoming, answer) => {
    const forwarded = request(new URL(incoming.url ?? '/', target), {
      method: incoming.method,
      headers: incoming.headers,
    });
    forwarded.on('response', (response) => {
      answer.writeHead(response.statusCode ?? 502, response.headers);
      response.pipe(answer);
    });
    forwarded.on('error', () => answer.destroy());
    incoming.pipe(forwarded);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    cutOff: async () => {
      if (!server.listening) return;
      const closed = once(server, 'close');
      server.close();
      server.closeAllConnections();
      await closed;
    },
  };
}
