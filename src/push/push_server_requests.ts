import { ArgumentError } from '../foundation/errors.ts';
import { excerpt, logger } from '../foundation/log.ts';
import {
  httpPlatform,
  REQUEST_TIMEOUT_MILLIS,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http.ts';
import { packageInfo } from '../platform/package_info.ts';

const log = logger('push_server_requests');

/**
 * The registration token of an app that push messages cannot reach: none. Its server then offers
 * the token's requests to polling only.
 */
export const POLL_ONLY_REGISTRATION_TOKEN = '';

/** Form fields in the order they go on the wire; an absent value refuses the whole request. */
type PostBody = Readonly<Record<string, string | null | undefined>>;

/** The three query parameters of a signed GET; absent values are sent as the text "null". */
interface GetParameters {
  readonly serial: string | null | undefined;
  readonly timestamp: string | null | undefined;
  readonly signature: string | null | undefined;
}

/**
 * Posts `body` form-encoded to `url` and completes with whatever status the server answers;
 * only a failed connection (SocketError, HandshakeError) fails it.
 */
export async function doPost(url: string, body: PostBody, sslVerify: boolean): Promise<HttpResponse> {
  log('Sending post request', `URI: ${url}, SSLVerify: ${sslVerify}`);
  if (Object.values(body).some((value) => value === null || value === undefined)) {
    throw new ArgumentError(
      'Can not send request because the [body] contains a null value, this is not permitted.',
      'body',
    );
  }
  const encoded = Object.entries(body)
    .map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(value as string)}`)
    .join('&');
  return send(sslVerify, {
    method: 'POST',
    url,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: encoded,
  });
}

/**
 * Sends a GET to `url` with the parameters appended as they are: the callers pass only text that
 * needs no escaping in a query, and the "=" padding of a Base32 signature goes out unescaped.
 */
export async function doGet(
  url: string,
  parameters: GetParameters,
  sslVerify: boolean | null | undefined,
): Promise<HttpResponse> {
  if (sslVerify === null || sslVerify === undefined) {
    throw new ArgumentError('Parameter [sslVerify] must not be null!', 'sslVerify');
  }
  // An absent value, null or undefined, goes out as the text "null".
  const text = (value: string | null | undefined) => String(value ?? null);
  const target =
    `${url}?serial=${text(parameters.serial)}` +
    `&timestamp=${text(parameters.timestamp)}` +
    `&signature=${text(parameters.signature)}`;
  return send(sslVerify, { method: 'GET', url: target, headers: {} });
}

async function send(sslVerify: boolean, request: HttpRequest): Promise<HttpResponse> {
  const platform = httpPlatform();
  const client = platform.createClient({ sslVerify, timeoutMillis: REQUEST_TIMEOUT_MILLIS });
  try {
    const { version } = await packageInfo();
    const userAgent = `Zelvane-App / ${platform.operatingSystem.toLowerCase()} ${version}`;
    const response = await client.send({
      ...request,
      headers: { ...request.headers, 'User-Agent': userAgent },
    });
    log('Received response', `Status code: ${response.statusCode}\n Body: ${excerpt(response.body)}`);
    return response;
  } finally {
    client.close();
  }
}

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/** Query-component form encoding: UTF-8, unreserved characters kept, blank as "+", else %XX. */
function encodeQueryComponent(text: string): string {
  let encoded = '';
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    if (byte < 0x80 && UNRESERVED.test(char)) encoded += char;
    else if (byte === 0x20) encoded += '+';
    else encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}
