/*
 * Sends HTTP and HTTPS requests through Node's own modules and gathers each answer in memory
 * before handing it on. A request's URL is checked first; then one promise is settled by whichever
 * comes first: the complete answer, an error on the connection, or the deadline. Failures while
 * the request is under way pass through one function that sorts them into certificate or TLS
 * trouble and plain connection trouble.
 */
import http from 'node:http';
import https from 'node:https';
import { platform } from 'node:os';
import {
  decodeResponseBody,
  ResponseBody,
  timedOut,
  type HttpClient,
  type HttpPlatform,
  type HttpRequest,
  type HttpResponse,
} from '../http.ts';
import { ArgumentError, HandshakeError, SocketError } from '../../foundation/errors.ts';

// OpenSSL's verification results and Node's own certificate checks: the server's certificate was
// rejected, as opposed to the server being out of reach.
const CERTIFICATE_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'CERT_SIGNATURE_FAILURE',
  'CERT_NOT_YET_VALID',
  'CERT_HAS_EXPIRED',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'INVALID_CA',
  'INVALID_PURPOSE',
  'PATH_LENGTH_EXCEEDED',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/**
 * A SocketError passes through as it is, so the message given here is not wrapped a second time.
 * The rest is sorted by its code: CERT_HAS_EXPIRED becomes a HandshakeError, while ECONNREFUSED,
 * or an error without a code, becomes a SocketError. The original stays reachable as the cause.
 */
function connectionFailure(error: unknown): Error {
  if (error instanceof SocketError) return error;
  const code = (error as NodeJS.ErrnoException | undefined)?.code ?? '';
  const message = error instanceof Error ? error.message : String(error);
  const handshake = CERTIFICATE_CODES.has(code) || code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_');
  return handshake
    ? new HandshakeError(message, { cause: error })
    : new SocketError(message, { cause: error });
}

/**
 * A client over Node's http and https modules with an agent of its own, so a relaxed certificate
 * check never outlives its request and no connection is shared with another client.
 */
export class NodeHttpClient implements HttpClient {
  private readonly httpAgent = new http.Agent({ keepAlive: false });
  private readonly httpsAgent: https.Agent;
  private readonly timeoutMillis: number;

  constructor(options: { readonly sslVerify: boolean; readonly timeoutMillis: number }) {
    this.httpsAgent = new https.Agent({ keepAlive: false, rejectUnauthorized: options.sslVerify });
    this.timeoutMillis = options.timeoutMillis;
  }

  /**
   * A URL that does not parse throws from the call itself, before there is a promise to reject.
   */
  send(request: HttpRequest): Promise<HttpResponse> {
    const target = parseTarget(request.url);
    const secure = target.protocol === 'https:';
    const headers: Record<string, string | number> = { ...request.headers };
    // Counted in bytes, not characters: a text body "é" has length 1 but takes 2 bytes in UTF-8.
    if (request.body !== undefined) headers['Content-Length'] = Buffer.byteLength(request.body);
    return new Promise((resolve, reject) => {
      const outgoing = (secure ? https : http).request(
        target,
        { method: request.method, headers, agent: secure ? this.httpsAgent : this.httpAgent },
        (incoming) => {
          const body = new ResponseBody();
          incoming.on('data', (chunk: Buffer) => {
            try {
              body.add(chunk);
            } catch (error) {
              // Rejecting comes before destroying, so the caller gets this error and not the one
              // that the broken-off answer raises.
              fail(error);
              outgoing.destroy();
            }
          });
          incoming.on('error', fail);
          // A close also follows an answer that was cut short, so only `complete` tells a whole
          // body from a partial one.
          incoming.on('close', () => {
            if (!incoming.complete) {
              fail(new SocketError('The connection closed before the whole answer arrived.'));
              return;
            }
            clearTimeout(deadline);
            resolve({
              statusCode: incoming.statusCode ?? 0,
              body: decodeResponseBody(body.bytes(), incoming.headers['content-type']),
            });
          });
        },
      );
      // One deadline for connecting, sending and the whole answer: a server that trickles its
      // answer must not hold the request open either.
      const deadline = setTimeout(() => outgoing.destroy(timedOut(this.timeoutMillis)), this.timeoutMillis);
      // A promise settles once, so a second failure, or the close that follows an error, changes
      // nothing.
      const fail = (error: unknown) => {
        clearTimeout(deadline);
        reject(connectionFailure(error));
      };
      outgoing.on('error', fail);
      outgoing.end(request.body);
    });
  }

  /**
   * Destroying the agents also ends sockets still in use, so a request under way fails.
   */
  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }
}

function parseTarget(url: string): URL {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new ArgumentError(`[${url}] is not a valid URL.`, 'url', url);
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new ArgumentError(
      `Unsupported scheme [${target.protocol.slice(0, -1)}] for an HTTP request.`,
      'url',
      url,
    );
  }
  return target;
}

/** HTTP for Node: tests and tools. */
export const nodeHttpPlatform: HttpPlatform = {
  operatingSystem: platform(),
  createClient: (options) => new NodeHttpClient(options),
};
