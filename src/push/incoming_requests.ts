import { hashOfText } from '../model/hash_codes.ts';
import { PushRequest, PushToken, type Token } from '../model/tokens.ts';
import { localNotifications, type NotificationDetails } from '../platform/notifications.ts';
import type { PushMessage } from '../platform/push_messaging.ts';
import { withoutBidiControls } from '../foundation/bidi_controls.ts';
import { FormatError } from '../foundation/errors.ts';
import { LocalDateTime } from '../foundation/local_date_time.ts';
import { logger } from '../foundation/log.ts';
import { Uri } from '../services/parsing_utils.ts';
import { isServerUrl } from '../foundation/server_url.ts';
import { StorageUtil } from '../services/storage_utils.ts';
import { pushHost } from './push_host.ts';
import { verifyForToken } from './token_signing.ts';

const log = logger('main_screen');

const REQUEST_LIFETIME_SECONDS = 120;
const CHANNEL_ID = 'zelvane_authenticator_push';
const CHANNEL_NAME = 'Push challenges';
const CHANNEL_DESCRIPTION =
  'Push challenges are received over firebase, if the app is in background,a notification for each request is shown.';

/** A foreground message: queued under the storage lock, then the screen's list shows it. */
export async function handleIncomingAuthRequest(message: PushMessage): Promise<void> {
  log('Foreground message received.', describeMessage(message));
  await StorageUtil.protect(async () =>
    handleIncomingRequest(message, await StorageUtil.loadAllTokens(), false),
  );
  await pushHost().reloadTokenList();
}

/** A message that arrived with no screen: queued under the same storage lock, nothing redrawn. */
export async function myBackgroundMessageHandler(message: PushMessage): Promise<void> {
  log('Background message received.', describeMessage(message));
  await StorageUtil.protect(async () =>
    handleIncomingRequest(message, await StorageUtil.loadAllTokens(), true),
  );
}

/**
 * Verifies one request against the server's signature and queues it on its rolled-out token,
 * saved and announced. A request whose URL is no server URL, one for no such token, one already
 * known and one whose signature does not match are dropped; a malformed message fails with a
 * format error before anything is stored.
 */
export async function handleIncomingRequest(
  message: PushMessage,
  tokens: readonly Token[],
  // Both arrivals are handled alike: the notification is shown either way.
  _inBackground: boolean,
): Promise<void> {
  const data = dataOf(message);
  const url = requiredText(data, 'url');
  Uri.parse(url);
  // The answer goes to this URL, and a token without one keeps it as its server's.
  if (!isServerUrl(url)) {
    log('The request URL is no server URL, the request is dropped.', url);
    return;
  }
  const serial = optionalText(data, 'serial');
  log('Incoming push auth request for token with serial.', serial);

  const token = tokens.find(
    (candidate): candidate is PushToken =>
      candidate instanceof PushToken && candidate.serial === serial && candidate.isRolledOut === true,
  );
  if (token === undefined) {
    log('The requested token does not exist or is not rolled out.', serial);
    return;
  }

  log('Token matched requested token');
  const [nonce, question, title, sslverify, signature] = (
    ['nonce', 'question', 'title', 'sslverify', 'signature'] as const
  ).map((name) => requiredText(data, name)) as [string, string, string, string, string];
  const signedText = [nonce, url, token.serial, question, title, sslverify].join('|');
  const sslVerify = readSslVerify(sslverify);

  // Tokens of the previous generation may lack these; they are saved with the queued request.
  token.url ??= url;
  token.sslVerify ??= sslVerify;

  if (!(await verifyForToken(token, signedText, signature))) {
    log(
      'Validating incoming message failed.',
      `Signature ${signature} does not match signed data: ${signedText}`,
    );
    return;
  }
  log('Validating incoming message was successful.');

  const request = new PushRequest(
    title,
    question,
    requestIdFromNonce(nonce),
    url,
    nonce,
    sslVerify,
    LocalDateTime.now().plusSeconds(REQUEST_LIFETIME_SECONDS),
  );
  if (token.knowsRequestWithId(request.id)) {
    log(`The push request ${String(request)} already exists for the token with serial ${token.serial}`);
    return;
  }
  token.pushRequests.add(request);
  token.knownPushRequests.put(request.id);
  // Waited for, so that a request never announced is one never stored.
  await StorageUtil.saveOrReplaceToken(token);
  await showNotification(token, request, false);
}

/**
 * Announces the request under its id, with the token's label in the summary line. A notification
 * cannot isolate the texts it is given, so they go without the controls that would reorder them.
 */
export async function showNotification(
  token: PushToken,
  request: PushRequest,
  silent: boolean,
): Promise<void> {
  const texts = {
    label: withoutBidiControls(token.label ?? ''),
    title: withoutBidiControls(request.title),
    question: withoutBidiControls(request.question),
  };
  const details = notificationDetails(texts, silent);
  await localNotifications().show(request.id, texts.title, texts.question, details);
}

function notificationDetails(
  { label, title, question }: { label: string; title: string; question: string },
  silent: boolean,
): NotificationDetails {
  return {
    android: {
      channelId: CHANNEL_ID,
      channelName: CHANNEL_NAME,
      channelDescription: CHANNEL_DESCRIPTION,
      importance: 3,
      priority: 0,
      playSound: false,
      enableVibration: true,
      enableLights: false,
      showWhen: true,
      channelShowBadge: true,
      autoCancel: true,
      groupAlertBehavior: 'all',
      showProgress: false,
      createChannelIfMissing: true,
      ticker: 'ticker',
      style: {
        bigText: question,
        contentTitle: title,
        // The label is the user's text, placed into markup: escaped so it shows as typed.
        summaryText: `Token <i>${escapeHtml(label)}</i>`,
        htmlFormatBigText: true,
        htmlFormatContentTitle: true,
        htmlFormatSummaryText: true,
      },
    },
    iOS: { presentSound: !silent },
  };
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

/** The message as the log may hold it: its texts are the server's, it carries no secret. */
function describeMessage(message: PushMessage): string {
  try {
    return JSON.stringify(message);
  } catch {
    return String(message);
  }
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
