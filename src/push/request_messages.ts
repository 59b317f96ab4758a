import { hashOfText } from '../model/hash_codes.ts';
import { PENDING_REQUEST_LIMIT, PushRequest } from '../model/push_requests.ts';
import type { PushToken } from '../model/push_token.ts';
import type { PushMessage } from '../platform/push_messaging.ts';
import { FormatError } from '../foundation/errors.ts';
import { LocalDateTime } from '../foundation/local_date_time.ts';
import { logger } from '../foundation/log.ts';
import { Uri } from '../services/enrollment_links.ts';
import { isServerUrl } from '../foundation/server_url.ts';
import { loggedName } from '../services/logged_names.ts';

const log = logger('request_messages');

export const REQUEST_LIFETIME_SECONDS = 120;

/** What a request is checked against: a stored push token, or its public entry while locked. */
export interface RequestTarget {
  readonly serial: string;
  readonly isRolledOut: boolean | undefined;
}

/** Whether `signature` is the server's signature of `signedText` for `token`. */
export type SignatureCheck<T> = (token: T, signedText: string, signature: string) => Promise<boolean>;

/**
 * The request a push message carries, verified against the server's signature, with the
 * rolled-out token it is for; it expires two minutes from now. A request whose URL is no server
 * URL, one for no such token and one whose signature does not match are dropped (undefined); a
 * malformed message fails with a format error.
 */
export async function verifiedRequest<T extends RequestTarget>(
  message: PushMessage,
  tokens: readonly T[],
  verify: SignatureCheck<T>,
): Promise<{ token: T; request: PushRequest } | undefined> {
  const data = dataOf(message);
  const url = requiredText(data, 'url');
  Uri.parse(url);
  // The answer goes to this URL, and a token without one keeps it as its server's.
  if (!isServerUrl(url)) {
    log('The request URL is no server URL, the request is dropped.', url);
    return undefined;
  }
  const serial = optionalText(data, 'serial');
  log('Incoming push auth request for token with serial.', serial);

  const token = tokens.find((candidate) => candidate.serial === serial && candidate.isRolledOut === true);
  if (token === undefined) {
    log('The requested token does not exist or is not rolled out.', serial);
    return undefined;
  }

  log('Token matched requested token');
  const [nonce, question, title, sslverify, signature] = (
    ['nonce', 'question', 'title', 'sslverify', 'signature'] as const
  ).map((name) => requiredText(data, name)) as [string, string, string, string, string];
  const signedText = [nonce, url, token.serial, question, title, sslverify].join('|');
  const sslVerify = readSslVerify(sslverify);

  if (!(await verify(token, signedText, signature))) {
    log(
      'Validating incoming message failed.',
      `Signature ${signature} does not match signed data: ${signedText}`,
    );
    return undefined;
  }
  log('Validating incoming message was successful.');
  const request = PushRequest.create({
    title,
    question,
    id: requestIdFromNonce(nonce),
    uri: url,
    nonce,
    sslVerify,
    expirationDate: LocalDateTime.now().plusSeconds(REQUEST_LIFETIME_SECONDS),
  });
  return { token, request };
}

/**
 * Whether `token` has had `request` already: pending, among its recent ids, or in `history`, the
 * nonces of its request history. A signed request sent again unchanged is never taken again.
 */
export function knowsRequest(token: PushToken, request: PushRequest, history: ReadonlySet<string>): boolean {
  if (token.knowsRequestWithId(request.id)) {
    log(`The push request ${loggedName(request)} already exists for the token with serial ${token.serial}`);
    return true;
  }
  if (history.has(request.nonce)) {
    log('A request with this nonce came before; it is not taken again.', request.nonce);
    return true;
  }
  return false;
}

/**
 * Queues `request`, which `token` does not know, on it; answers the oldest pending requests that
 * went to keep the token within its limit.
 */
export function addRequest(token: PushToken, request: PushRequest): PushRequest[] {
  // Tokens of the previous generation may lack these; they are saved with the queued request.
  token.url ??= request.uri;
  token.sslVerify ??= request.sslVerify;
  token.pushRequests.add(request);
  token.knownPushRequests.put(request.id);
  const pushedOut: PushRequest[] = [];
  while (token.pushRequests.length > PENDING_REQUEST_LIMIT) pushedOut.push(token.pushRequests.pop());
  if (pushedOut.length > 0)
    log('The token holds as many pending requests as it may; the oldest go.', pushedOut.length);
  return pushedOut;
}

/** A deterministic notification id for a nonce: the text's 32-bit hash with its sign bit cleared. */
export function requestIdFromNonce(nonce: string): number {
  return hashOfText(nonce) & 0x7fffffff;
}

/** Text that reads as the integer zero turns certificate checks off; anything else leaves them on. */
function readSslVerify(text: string): boolean {
  return !/^\s*[+-]?(?:0x0+|0+)\s*$/i.test(text);
}

function dataOf(message: PushMessage): Record<string, unknown> {
  if (!Object.hasOwn(message, 'data')) return message;
  const data = message.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new FormatError('The member "data" of the push message is not a map.');
  }
  return data as Record<string, unknown>;
}

function optionalText(data: Record<string, unknown>, name: string): string | undefined {
  const value = Object.hasOwn(data, name) ? data[name] : undefined;
  return typeof value === 'string' ? value : undefined;
}

/** A request without one of its texts could never be stored and read back. */
function requiredText(data: Record<string, unknown>, name: string): string {
  const value = optionalText(data, name);
  if (value === undefined) throw new FormatError(`The push message has no text "${name}".`);
  return value;
}
