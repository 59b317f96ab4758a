import type { PushRequest } from '../model/push_requests.ts';
import { PushToken } from '../model/push_token.ts';
import { localNotifications } from '../platform/notifications.ts';
import { SocketError } from '../foundation/errors.ts';
import { LocalDateTime } from '../foundation/local_date_time.ts';
import type { Localization } from '../services/localization.ts';
import { excerpt, logger } from '../foundation/log.ts';
import { doPost } from './push_server_requests.ts';
import { storageLock } from '../platform/lock.ts';
import { recordOutcomes, type RequestDecision, type RequestOutcome } from './request_history.ts';
import { isGoneFrom, loadPushToken } from './push_token_saving.ts';
import { announceWaitingRequests, notificationIdOf } from './request_notification.ts';
import { signForToken } from './token_signing.ts';
import { loggedName } from '../services/logged_names.ts';

const log = logger('push_answers');

const ACCEPTED_SECONDS = 2;
const DECLINED_SECONDS = 2;
const REFUSED_SECONDS = 3;
const NO_NETWORK_SECONDS = 3;
const UNKNOWN_ERROR_SECONDS = 5;

/** What the push card lends the answers: its catalogue, the message bar and its accept state. */
export interface AnswerView {
  readonly l10n: Localization;
  showMessage(text: string, seconds: number): void;
  /**
   * Saves the card's token with what became of the requests it no longer holds; the card tells
   * of a failure and shows the token as not saved.
   */
  saveToken(token: PushToken, decisions?: readonly RequestDecision[]): Promise<void>;
  /** Accept reads Retry while the last accept has failed. */
  setAcceptFailed(failed: boolean): void;
  /** The card shows `token` from now on: the token as stored after an answer. */
  showToken(token: PushToken): void;
}

/**
 * Answers the oldest pending request: signs nonce|serial and posts it to the request's URL. On
 * status 200 the request is removed; on any failure it stays pending and Accept reads Retry.
 * A failure while signing is not the card's to report and leaves this function.
 */
export async function acceptRequest(token: PushToken, view: AnswerView): Promise<void> {
  const request = token.pushRequests.peek();
  // The card may hold a copy of its token loaded before another copy's answer came back.
  const stored = await loadPushToken(token.id);
  if (stored !== undefined && isGoneFrom(stored, request.id)) {
    log('The push request was answered already, nothing is sent.');
    token.pushRequests.removeWhere(sameAs(request));
    view.setAcceptFailed(false);
    view.showToken(stored);
    return;
  }
  log('Push auth request accepted, sending message', `Url: ${String(request.uri)}`);
  const signature = await signForToken(token, `${request.nonce}|${token.serial}`);
  const label = token.label ?? '';
  try {
    const response = await doPost(
      String(request.uri),
      { nonce: request.nonce, serial: token.serial, signature },
      request.sslVerify,
    );
    if (response.statusCode === 200) {
      view.showMessage(view.l10n.acceptPushAuthRequestFor(label), ACCEPTED_SECONDS);
      await removeRequests(token, [request], view, 'accepted');
    } else {
      log(
        'Accepting push auth request failed.',
        `Token: ${loggedName(token)}, status code: ${response.statusCode}, body: ${excerpt(response.body)}`,
      );
      await recordAnswerFailed(token, request);
      view.setAcceptFailed(true);
      view.showMessage(view.l10n.errorPushAuthRequestFailedFor(label, response.statusCode), REFUSED_SECONDS);
    }
  } catch (error) {
    log(`Accept push auth request for [${loggedName(token)}] failed.`, error);
    await recordAnswerFailed(token, request);
    view.setAcceptFailed(true);
    if (error instanceof SocketError) {
      view.showMessage(view.l10n.errorAuthenticationNotPossibleWithoutNetworkAccess, NO_NETWORK_SECONDS);
    } else {
      view.showMessage(view.l10n.errorAuthenticationFailedUnknownError(String(error)), UNKNOWN_ERROR_SECONDS);
    }
  }
}

/** The request stays pending: a later accept may still deliver its answer. */
async function recordAnswerFailed(token: PushToken, request: PushRequest): Promise<void> {
  await storageLock().run(() =>
    recordOutcomes(token.id, [{ nonce: request.nonce, outcome: 'answer_failed' }]),
  );
}

/** Discards the oldest pending request; the server is told nothing. */
export async function declineRequest(token: PushToken, view: AnswerView): Promise<void> {
  view.showMessage(view.l10n.decliningPushAuthRequestFor(token.label ?? ''), DECLINED_SECONDS);
  await removeCurrentRequest(token, view, 'declined');
}

/**
 * Declines at once every request the card holds as pending, as a burst of them comes; the server
 * is told nothing. Only these are declined: one that a handler queues meanwhile stays pending,
 * as the save under the storage lock keeps it.
 */
export async function declineAllRequests(token: PushToken, view: AnswerView): Promise<void> {
  const declined = [...token.pushRequests.list];
  if (declined.length === 0) return;
  view.showMessage(
    view.l10n.decliningAllPushAuthRequestsFor(declined.length, token.label ?? ''),
    DECLINED_SECONDS,
  );
  await removeRequests(token, declined, view, 'declined_all');
}

/**
 * Takes the oldest pending request off the token, closes its notification and saves the token
 * with `outcome` in its history.
 */
export async function removeCurrentRequest(
  token: PushToken,
  view: AnswerView,
  outcome: RequestOutcome,
): Promise<void> {
  await removeRequests(token, [token.pushRequests.peek()], view, outcome);
}

/**
 * Removes `requests` by their ids and saves through the card, which brings its requests in step
 * with the stored ones under the storage lock, so the card then shows the token as stored. The card's
 * own copy may be older than the stored one (the app came back to the foreground meanwhile), and
 * an answer can come back after its request has expired or after a second press sent it again:
 * it must not take the next request with it. A failed save is the card's to tell.
 */
async function removeRequests(
  token: PushToken,
  requests: readonly PushRequest[],
  view: AnswerView,
  outcome: RequestOutcome,
): Promise<void> {
  const ids = new Set(requests.map((request) => request.id));
  token.pushRequests.removeWhere((pending) => ids.has(pending.id));
  await view.saveToken(
    token,
    requests.map((request) => ({ nonce: request.nonce, outcome })),
  );
  await announceWaitingRequests(token);
  view.setAcceptFailed(false);
  view.showToken(token);
}

const sameAs = (request: PushRequest) => (pending: PushRequest) => pending.id === request.id;

/**
 * Removes the token's expired requests at once, keeping the order of the others, and brings its
 * notification in step; the token is not saved.
 */
export async function deleteExpiredRequests(token: PushToken): Promise<void> {
  const now = LocalDateTime.now();
  const isExpired = (request: PushRequest) =>
    request.expirationDate !== undefined && now.isAfter(request.expirationDate);
  const expired = token.pushRequests.where(isExpired);
  if (expired.length === 0) return;
  token.pushRequests.removeWhere(isExpired);
  await announceWaitingRequests(token);
}

/** Closes the notification of the token's pending requests, as a push token is deleted. */
export async function cancelAllNotifications(token: PushToken): Promise<void> {
  await localNotifications().cancel(notificationIdOf(token.id));
}
