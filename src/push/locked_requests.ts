import { PushRequest, PushToken } from '../model/tokens.ts';
import { localNotifications } from '../platform/notifications.ts';
import { publicPart } from '../platform/public_part.ts';
import type { PushMessage } from '../platform/push_messaging.ts';
import { nowMillis } from '../foundation/clock.ts';
import { LocalDateTime } from '../foundation/local_date_time.ts';
import { logger } from '../foundation/log.ts';
import { PublicPushTokens } from '../services/public_push_tokens.ts';
import { StorageUtil } from '../services/storage_utils.ts';
import { recordArrival, recordOutcomes } from './request_history.ts';
import { addRequest, verifiedRequest } from './request_messages.ts';
import { announceWaitingRequests, notificationIdOf, showLockedNotification } from './request_notification.ts';
import { verifyServerSignature } from './token_signing.ts';

const log = logger('locked_requests');

const QUEUE_KEY = 'locked_push_requests';

/** A verified request that came while the app was locked, waiting for its token to open. */
interface QueuedRequest {
  readonly tokenId: string;
  readonly arrivedAt: string;
  readonly request: ReturnType<PushRequest['toJson']>;
}

async function readQueue(): Promise<QueuedRequest[]> {
  const text = await publicPart().read(QUEUE_KEY);
  if (text === undefined) return [];
  try {
    const queue: unknown = JSON.parse(text);
    if (Array.isArray(queue)) return queue as QueuedRequest[];
  } catch {
    // reported below
  }
  log('The queue of requests that came while locked cannot be read; it is dropped.');
  return [];
}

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
function stillWaits(queued: QueuedRequest, now: LocalDateTime): boolean {
  try {
    return !hasExpired(PushRequest.fromJson(queued.request), now);
  } catch {
    return false;
  }
}

const writeQueue = (queue: readonly QueuedRequest[]) =>
  publicPart().write(QUEUE_KEY, queue.length === 0 ? undefined : JSON.stringify(queue));

/**
 * A request that came while the store is locked: verified against the public part as an unlocked
 * app verifies it against the token, then queued there and announced without any of its texts.
 * The caller holds the storage lock. Dropped as an unlocked app drops it; one whose nonce is
 * queued already is dropped too.
 */
export async function queueLockedRequest(message: PushMessage): Promise<void> {
  const verified = await verifiedRequest(message, await PublicPushTokens.loadAll(), verifyServerSignature);
  if (verified === undefined) return;
  const { token, request } = verified;
  const queue = await readQueue();
  if (queue.some((queued) => queued.request.nonce === request.nonce)) {
    log('A request with this nonce waits already.', request.nonce);
    return;
  }
  const queued = {
    tokenId: token.id,
    arrivedAt: LocalDateTime.now().toIsoString(),
    request: request.toJson(),
  };
  await writeQueue([...queue, queued]);
  log('The app is locked: the request waits until it is unlocked.', request.nonce);
  const now = LocalDateTime.now();
  const earlier = queue.filter((other) => other.tokenId === token.id && stillWaits(other, now));
  await showLockedNotification(token.id, earlier.length + 1);
}

/**
 * After unlocking: puts every request that came while locked on its token, as an unlocked app
 * would have, saves the tokens and empties the queue. Expired requests and those whose token is
 * gone are dropped; the token's history tells of each request that reached it, expired or not.
 */
export async function drainLockedRequests(): Promise<void> {
  await StorageUtil.protect(async () => {
    const queue = await readQueue();
    if (queue.length === 0) return;
    const tokens = (await StorageUtil.loadAllTokens()).filter((token) => token instanceof PushToken);
    const now = LocalDateTime.now();
    const changed = new Set<PushToken>();
    const arrivals: Array<{ token: PushToken; request: PushRequest; arrivedAt: string; expired: boolean }> =
      [];
    for (const { tokenId, arrivedAt, request: record } of queue) {
      const request = readRequest(record);
      if (request === undefined) continue;
      const token = tokens.find((candidate) => candidate.id === tokenId && candidate.isRolledOut === true);
      if (token === undefined) {
        log('The token of a request that came while locked is gone; the request is dropped.', tokenId);
        continue;
      }
      const expired = hasExpired(request, now);
      if (expired) {
        log('A request that came while locked has expired and is dropped.', request.nonce);
        if (token.knowsRequestWithId(request.id)) continue;
      } else if (addRequest(token, request)) {
        changed.add(token);
      } else {
        continue;
      }
      arrivals.push({ token, request, arrivedAt, expired });
    }
    for (const token of changed) await StorageUtil.saveOrReplaceToken(token);
    for (const { token, request, arrivedAt, expired } of arrivals) {
      await recordArrival(token.id, request, arrivalTime(arrivedAt));
      if (expired) await recordOutcomes(token.id, [{ nonce: request.nonce, outcome: 'expired' }]);
    }
    await writeQueue([]);
    // The notification counted what came while locked; it now tells what waits, or goes.
    for (const tokenId of new Set(queue.map((queued) => queued.tokenId))) {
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
