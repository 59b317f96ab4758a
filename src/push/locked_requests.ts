import { PushRequest } from '../model/push_requests.ts';
import { PushToken } from '../model/push_token.ts';
import { localNotifications } from '../platform/notifications.ts';
import { lockedQueueSignal } from '../platform/locked_queue_signal.ts';
import type { PushMessage } from '../platform/push_messaging.ts';
import { nowMillis } from '../foundation/clock.ts';
import { LocalDateTime } from '../foundation/local_date_time.ts';
import { logger } from '../foundation/log.ts';
import { PublicPushTokens } from '../services/public_push_tokens.ts';
import { TokenStore } from '../services/storage/token_store.ts';
import { storageLock } from '../platform/lock.ts';
import {
  addToLockedQueue,
  readLockedQueue,
  removeFromLockedQueue,
  type LockedQueueEntry,
} from './locked_queue.ts';
import { historyNonces, recordArrival, recordExpired } from './request_history.ts';
import { addRequest, knowsRequest, verifiedRequest } from './request_messages.ts';
import { announceWaitingRequests, notificationIdOf, showLockedNotification } from './request_notification.ts';
import { verifyServerSignature } from './token_signing.ts';

const log = logger('locked_requests');

function readRequest(record: unknown): PushRequest | undefined {
  try {
    return PushRequest.fromJson(record);
  } catch (error) {
    log('A request that came while locked cannot be read; it is dropped.', (error as Error).name);
    return undefined;
  }
}

const hasExpired = (request: PushRequest, now: LocalDateTime) =>
  request.expirationDate !== undefined && !request.expirationDate.isAfter(now);

/** Whether a queued request still waits; an unreadable one does not, as unlocking drops it. */
function stillWaits({ queued }: LockedQueueEntry, now: LocalDateTime): boolean {
  try {
    return !hasExpired(PushRequest.fromJson(queued.request), now);
  } catch {
    return false;
  }
}

/**
 * A request that came while the store is locked: verified against the public part as an unlocked
 * app verifies it against the token, then queued there, announced without any of its texts, and
 * made known to the app's open pages. The caller holds the storage lock. Dropped as an unlocked
 * app drops it; one whose nonce is queued already is dropped too.
 */
export async function queueLockedRequest(message: PushMessage): Promise<void> {
  const verified = await verifiedRequest(message, await PublicPushTokens.loadAll(), verifyServerSignature);
  if (verified === undefined) return;
  const { token, request } = verified;
  const queue = await readLockedQueue();
  if (queue.some(({ queued }) => queued.request.nonce === request.nonce)) {
    log('A request with this nonce waits already.', request.nonce);
    return;
  }
  const queued = {
    tokenId: token.id,
    arrivedAt: LocalDateTime.now().toIsoString(),
    request: request.toJson(),
  };
  const kept = await addToLockedQueue(queue, queued);
  log('The app is locked: the request waits until it is unlocked.', request.nonce);
  const now = LocalDateTime.now();
  const waiting = kept.filter((entry) => entry.queued.tokenId === token.id && stillWaits(entry, now));
  await showLockedNotification(token.id, waiting.length);
  lockedQueueSignal().announce();
}

/**
 * After unlocking, or when an open page learns that requests wait: puts every request that came
 * while locked on its token, as an unlocked app would have, saves the tokens and empties the
 * queue. Expired requests, those whose token is gone and those the token has had already are
 * dropped; the token's history tells of each request that reached it, expired or not. Fails with
 * the platform error "LOCKED", nothing changed, while the store is locked.
 */
export async function drainLockedRequests(): Promise<void> {
  await storageLock().run(async () => {
    const queue = await readLockedQueue();
    if (queue.length === 0) return;
    const tokens = (await TokenStore.loadAll()).filter((token) => token instanceof PushToken);
    const now = LocalDateTime.now();
    const histories = new Map<PushToken, ReadonlySet<string>>();
    const historyOf = async (token: PushToken) => {
      const history = histories.get(token) ?? (await historyNonces(token.id));
      histories.set(token, history);
      return history;
    };
    const changed = new Set<PushToken>();
    const arrivals: Array<{ token: PushToken; request: PushRequest; arrivedAt: string }> = [];
    const unanswered = new Map<PushToken, PushRequest[]>();
    const noteUnanswered = (token: PushToken, requests: readonly PushRequest[]) =>
      unanswered.set(token, [...(unanswered.get(token) ?? []), ...requests]);
    for (const { queued } of queue) {
      const { tokenId, arrivedAt } = queued;
      const request = readRequest(queued.request);
      if (request === undefined) continue;
      const token = tokens.find((candidate) => candidate.id === tokenId && candidate.isRolledOut === true);
      if (token === undefined) {
        log('The token of a request that came while locked is gone; the request is dropped.', tokenId);
        continue;
      }
      const expired = hasExpired(request, now);
      if (expired) log('A request that came while locked has expired and is dropped.', request.nonce);
      if (knowsRequest(token, request, await historyOf(token))) continue;
      if (expired) {
        noteUnanswered(token, [request]);
      } else {
        noteUnanswered(token, addRequest(token, request));
        changed.add(token);
      }
      arrivals.push({ token, request, arrivedAt });
    }
    for (const token of changed) await TokenStore.saveOrReplace(token);
    for (const { token, request, arrivedAt } of arrivals) {
      await recordArrival(token.id, request, arrivalTime(arrivedAt));
    }
    for (const [token, requests] of unanswered) await recordExpired(token.id, requests);
    await removeFromLockedQueue(queue);
    // The notification counted what came while locked; it now tells what waits, or goes.
    for (const tokenId of new Set(queue.map(({ queued }) => queued.tokenId))) {
      const token = tokens.find((candidate) => candidate.id === tokenId);
      if (token === undefined) await localNotifications().cancel(notificationIdOf(tokenId));
      else await announceWaitingRequests(token);
    }
  });
}

/** When a queued request came; a time that cannot be read is taken as now. */
function arrivalTime(arrivedAt: string): Date {
  try {
    return new Date(LocalDateTime.parse(arrivedAt).epochMicros / 1000);
  } catch {
    return new Date(nowMillis());
  }
}
