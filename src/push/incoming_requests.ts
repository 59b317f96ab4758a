import { PushToken } from '../model/push_token.ts';
import type { Token } from '../model/tokens.ts';
import type { PushMessage } from '../platform/push_messaging.ts';
import { PlatformError } from '../foundation/errors.ts';
import { logger } from '../foundation/log.ts';
import { TokenStore } from '../services/storage/token_store.ts';
import { storageLock } from '../platform/lock.ts';
import { queueLockedRequest } from './locked_requests.ts';
import { pushHost } from './push_host.ts';
import { historyNonces, recordArrival, recordExpired } from './request_history.ts';
import { addRequest, knowsRequest, verifiedRequest } from './request_messages.ts';
import { announceWaitingRequests } from './request_notification.ts';
import { verifyForToken } from './token_signing.ts';

export { requestIdFromNonce } from './request_messages.ts';

const log = logger('incoming_requests');

/** A foreground message: queued under the storage lock, then the screen's list shows it. */
export async function handleIncomingAuthRequest(message: PushMessage): Promise<void> {
  log('Foreground message received.', describeMessage(message));
  // A locked app shows no list to reload.
  if (await receive(message, false)) await pushHost().reloadTokenList();
}

/** A message that arrived with no screen: queued under the same storage lock, nothing redrawn. */
export async function handleBackgroundMessage(message: PushMessage): Promise<void> {
  log('Background message received.', describeMessage(message));
  await receive(message, true);
}

/**
 * Handles the message under the storage lock; while the store is locked it waits in the public
 * part instead, and the answer is false.
 */
async function receive(message: PushMessage, inBackground: boolean): Promise<boolean> {
  return storageLock().run(async () => {
    try {
      await handleIncomingRequest(message, await TokenStore.loadAll(), inBackground);
      return true;
    } catch (error) {
      // Nothing was stored: a save refused while locked changes nothing.
      if (!(error instanceof PlatformError && error.code === 'LOCKED')) throw error;
      await queueLockedRequest(message);
      return false;
    }
  });
}

/**
 * Verifies one request against the server's signature and queues it on its rolled-out token,
 * saved and announced; the oldest pending requests beyond the token's limit go as expired. A
 * request whose URL is no server URL, one for no such token, one the token has had (pending,
 * among its recent ids or in its history) and one whose signature does not match are dropped; a
 * malformed message fails with a format error before anything is stored.
 */
export async function handleIncomingRequest(
  message: PushMessage,
  tokens: readonly Token[],
  // Both arrivals are handled alike: the notification is shown either way.
  _inBackground: boolean,
): Promise<void> {
  const pushTokens = tokens.filter((token) => token instanceof PushToken);
  const verified = await verifiedRequest(message, pushTokens, verifyForToken);
  if (verified === undefined) return;
  const { token, request } = verified;
  if (knowsRequest(token, request, await historyNonces(token.id))) return;
  const pushedOut = addRequest(token, request);
  // Waited for, so that a request never announced is one never stored.
  await TokenStore.saveOrReplace(token);
  await recordArrival(token.id, request);
  await recordExpired(token.id, pushedOut);
  // The request is stored and its card will show it: a notification the platform cannot show
  // (no permission, no display) must not fail its arrival.
  await announceWaitingRequests(token).catch((error: unknown) =>
    log('The notification could not be shown:', String(error)),
  );
}

/** The message as the log may hold it: its texts are the server's, it carries no secret. */
function describeMessage(message: PushMessage): string {
  try {
    return JSON.stringify(message);
  } catch {
    return String(message);
  }
}
