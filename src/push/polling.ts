import { PushToken } from '../model/push_token.ts';
import type { Token } from '../model/tokens.ts';
import type { PushMessage } from '../platform/push_messaging.ts';
import { appSettings } from '../services/app_settings.ts';
import { FormatError, SocketError } from '../foundation/errors.ts';
import { logger } from '../foundation/log.ts';
import { doGet } from './push_server_requests.ts';
import { TokenStore } from '../services/storage/token_store.ts';
import { handleIncomingAuthRequest } from './incoming_requests.ts';
import { hostLocalization, pushHost } from './push_host.ts';
import { signForToken, utcTimestamp } from './token_signing.ts';

const log = logger('polling');

const UNREADABLE_ANSWER_SECONDS = 5;

type PollableToken = PushToken & { url: string };

interface PollOptions {
  /** Where each request found goes; the foreground push-message handler unless a test says otherwise. */
  handle?: (message: PushMessage) => Promise<void>;
}

/**
 * Asks the server of every rolled-out push token with a URL, one after another, for its waiting
 * requests and hands each to the push-message handler without waiting; requests found twice are
 * told apart there. With nothing to poll it switches polling off. A server out of reach, or one
 * whose answer cannot be read, is logged and passed over.
 */
export async function pollForRequests({
  handle = handleIncomingAuthRequest,
}: PollOptions = {}): Promise<void> {
  const tokens = pollableTokens(await TokenStore.loadAll());
  if (tokens.length === 0) {
    log('No push token is available for polling, polling is disabled.');
    void appSettings()
      .setEnablePolling(false)
      .catch((error: unknown) => log('Could not switch polling off.', error));
    return;
  }
  for (const token of tokens) {
    let body: string;
    try {
      const response = await pollOnce(token);
      if (response.statusCode !== 200) continue;
      body = response.body;
    } catch (error) {
      if (!(error instanceof SocketError)) throw error;
      log('Polling push tokens not working, server can not be reached.');
      continue;
    }
    let requests: unknown[];
    try {
      requests = requestsOf(body);
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      unreadableAnswer(token, error);
      continue;
    }
    for (const item of requests) {
      void handle({ data: item }).catch((error: unknown) =>
        error instanceof FormatError ? unreadableAnswer(token, error) : pushHost().reportError(error),
      );
    }
  }
}

/** Tokens whose user has been told in this session that their server's answers cannot be read. */
const toldOfUnreadableAnswers = new Set<string>();

/**
 * An answer that cannot be read is the server's fault, and the next poll would only meet it
 * again: it is logged every time, and the user is told once per token.
 */
function unreadableAnswer(token: PollableToken, error: FormatError): void {
  log('The poll answer of the server cannot be read.', `Serial: ${token.serial}, ${error.message}`);
  if (toldOfUnreadableAnswers.has(token.id)) return;
  toldOfUnreadableAnswers.add(token.id);
  pushHost().showMessage(
    hostLocalization().errorPollAnswerUnreadableFor(token.label ?? ''),
    UNREADABLE_ANSWER_SECONDS,
  );
}

/** Migrated tokens whose records had no URL get one with their first push request only. */
function pollableTokens(tokens: readonly Token[]): PollableToken[] {
  return tokens.filter(
    (token): token is PollableToken =>
      token instanceof PushToken && token.isRolledOut === true && token.url !== undefined,
  );
}

async function pollOnce(token: PollableToken) {
  const timestamp = utcTimestamp();
  // A legacy key store that cannot sign gives no signature; the server then refuses the poll.
  const signature = await signForToken(token, `${token.serial}|${timestamp}`);
  // A migrated token may not know yet whether to check certificates: check them.
  return doGet(token.url, { serial: token.serial, timestamp, signature }, token.sslVerify ?? true);
}

/** The list under "result", "value" of a poll answer. */
function requestsOf(body: string): unknown[] {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    throw new FormatError('The poll answer is not JSON.');
  }
  const result = isObject(answer) ? answer.result : undefined;
  const value = isObject(result) ? result.value : undefined;
  if (!Array.isArray(value)) throw new FormatError('The poll answer holds no list under "result", "value".');
  return value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
