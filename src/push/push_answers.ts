import { PushToken, type PushRequest } from '../model/tokens.ts';
import { localNotifications } from '../platform/notifications.ts';
import { SocketError } from '../utils/errors.ts';
import { LocalDateTime } from '../utils/local_date_time.ts';
import type { Localization } from '../utils/localization_utils.ts';
import { logger } from '../utils/log.ts';
import { doPost } from '../utils/network_utils.ts';
import { StorageUtil } from '../utils/storage_utils.ts';
import { signForToken } from './token_signing.ts';

const log = logger('token_widgets');

const ACCEPTED_SECONDS = 2;
const DECLINED_SECONDS = 2;
const REFUSED_SECONDS = 3;
const NO_NETWORK_SECONDS = 3;
const UNKNOWN_ERROR_SECONDS = 5;

/** What the push card lends the answers: its catalogue, the message bar and its accept state. */
export interface AnswerView {
  readonly l10n: Localization;
  showMessage(text: string, seconds: number): void;
  /** Saves the card's token; the card tells of a failure and shows the token as not saved. */
  saveToken(token: PushToken): Promise<void>;
  /** Accept reads Retry while the last accept has failed. */
  setAcceptFailed(failed: boolean): void;
  redraw(): void;
}

/**
 * Answers the oldest pending request: signs nonce|serial and posts it to the request's URL. On
 * status 200 the request is removed; on any failure it stays pending and Accept reads Retry.
 * A failure while signing is not the card's to report and leaves this function.
 */
export async function acceptRequest(token: PushToken, view: AnswerView): Promise<void> {
  const request = token.pushRequests.peek();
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
      await removeRequest(token, request, view);
    } else {
      log(
        'Accepting push auth request failed.',
        `Token: ${String(token)}, status code: ${response.statusCode}, body: ${response.body}`,
      );
      view.setAcceptFailed(true);
      view.showMessage(view.l10n.errorPushAuthRequestFailedFor(label, response.statusCode), REFUSED_SECONDS);
    }
  } catch (error) {
    log(`Accept push auth request for [${String(token)}] failed.`, error);
    view.setAcceptFailed(true);
    if (error instanceof SocketError) {
      view.showMessage(view.l10n.errorAuthenticationNotPossibleWithoutNetworkAccess, NO_NETWORK_SECONDS);
    } else {
      view.showMessage(view.l10n.errorAuthenticationFailedUnknownError(String(error)), UNKNOWN_ERROR_SECONDS);
    }
  }
}

/** Discards the oldest pending request; the server is told nothing. */
export async function declineRequest(token: PushToken, view: AnswerView): Promise<void> {
  view.showMessage(view.l10n.decliningPushAuthRequestFor(token.label ?? ''), DECLINED_SECONDS);
  await removeCurrentRequest(token, view);
}

/** Takes the oldest pending request off the token, closes its notification and saves the token. */
export async function removeCurrentRequest(token: PushToken, view: AnswerView): Promise<void> {
  await removeRequest(token, token.pushRequests.peek(), view);
}

/**
 * Removes `request` if it is still pending. An answer can come back after its request has
 * expired, or after a second press sent it again: it must not take the next request with it.
 */
async function removeRequest(token: PushToken, request: PushRequest, view: AnswerView): Promise<void> {
  token.pushRequests.removeWhere((pending) => pending.id === request.id);
  await localNotifications().cancel(request.id);
  await view.saveToken(token);
  view.setAcceptFailed(false);
  view.redraw();
}

/**
 * Saves the card's token. A message handler may have queued a request on the stored record since
 * the card loaded it; writing the card's object as it is would lose that request, so under the
 * storage lock the stored requests the card has never seen are taken over first.
 */
export async function savePushToken(token: PushToken): Promise<void> {
  await StorageUtil.protect(async () => {
    const stored = await StorageUtil.loadToken(token.id);
    if (stored instanceof PushToken) {
      for (const request of stored.pushRequests.list) {
        if (token.knowsRequestWithId(request.id)) continue;
        token.pushRequests.add(request);
        token.knownPushRequests.put(request.id);
      }
    }
    await StorageUtil.saveOrReplaceToken(token);
  });
}

/**
 * Removes the token's expired requests at once, keeping the order of the others, and closes
 * their notifications; the token is not saved.
 */
export async function deleteExpiredRequests(token: PushToken): Promise<void> {
  const now = LocalDateTime.now();
  const isExpired = (request: PushRequest) => request.expirationDate !== undefined && now.isAfter(request.expirationDate);
  const expired = token.pushRequests.where(isExpired);
  if (expired.length === 0) return;
  token.pushRequests.removeWhere(isExpired);
  await Promise.all(expired.map((request) => localNotifications().cancel(request.id)));
}

/** Closes the notifications of every pending request, as a push token is deleted. */
export async function cancelAllNotifications(token: PushToken): Promise<void> {
  await Promise.all(token.pushRequests.list.map((request) => localNotifications().cancel(request.id)));
}
