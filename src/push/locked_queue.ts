/**
 * The queue of verified requests that came while the store was locked, in the public part: one
 * entry per request under a key that gives its place, so that queueing a request writes that
 * request alone however long the queue is. The writers here expect the caller to hold the
 * storage lock.
 */

import { PENDING_REQUEST_LIMIT, type PushRequest } from '../model/push_requests.ts';
import { publicPart } from '../platform/public_part.ts';
import { logger } from '../foundation/log.ts';

const log = logger('locked_queue');

const ENTRY_PREFIX = 'locked_push_request_';
/** Where earlier versions kept the whole queue as one value, rewritten with every request. */
const SINGLE_VALUE_KEY = 'locked_push_requests';
const PLACE_DIGITS = 10;

/**
 * At most 50 requests wait in all, and for one token no more than it may hold pending (20):
 * beyond either, the oldest go, as they do on the token. A flood for one token then leaves the
 * others' requests alone, and one for many still leaves the newest.
 */
const LOCKED_QUEUE_LIMIT = 50;

/** A verified request that came while the app was locked, waiting for its token to open. */
export interface QueuedRequest {
  readonly tokenId: string;
  readonly arrivedAt: string;
  readonly request: ReturnType<PushRequest['toJson']>;
}

/** A queued request and the key it is stored under. */
export interface LockedQueueEntry {
  readonly key: string;
  readonly queued: QueuedRequest;
}

/** Whether any request waits; it only reads, so it needs no storage lock. */
export async function lockedRequestsWait(): Promise<boolean> {
  return (
    (await publicPart().readAll(ENTRY_PREFIX)).length > 0 ||
    (await publicPart().read(SINGLE_VALUE_KEY)) !== undefined
  );
}

/**
 * The queue, oldest first. The single value of an earlier version is taken over first; entries
 * that cannot be read are dropped.
 */
export async function readLockedQueue(): Promise<LockedQueueEntry[]> {
  await takeOverSingleValue();
  const entries: LockedQueueEntry[] = [];
  for (const [key, text] of await publicPart().readAll(ENTRY_PREFIX)) {
    const queued = readQueued(parsed(text));
    if (queued === undefined) await publicPart().delete(key);
    else entries.push({ key, queued });
  }
  return entries.sort((a, b) => (a.key < b.key ? -1 : 1));
}

/**
 * Writes `queued` after the entries of `queue` and removes those the limits no longer keep;
 * answers the queue as it is then.
 */
export async function addToLockedQueue(
  queue: readonly LockedQueueEntry[],
  queued: QueuedRequest,
): Promise<LockedQueueEntry[]> {
  const last = queue.at(-1);
  const entry = { key: keyAt(last === undefined ? 0 : placeOf(last.key) + 1), queued };
  await publicPart().write(entry.key, JSON.stringify(queued));
  const kept = withinLimits([...queue, entry]);
  await removeFromLockedQueue(queue.filter((earlier) => !kept.includes(earlier)));
  return kept;
}

export async function removeFromLockedQueue(entries: readonly LockedQueueEntry[]): Promise<void> {
  for (const { key } of entries) await publicPart().delete(key);
}

/** The newest entries of `queue` (oldest first) that the limits keep, in its order. */
function withinLimits(queue: readonly LockedQueueEntry[]): LockedQueueEntry[] {
  const perToken = new Map<string, number>();
  const kept: LockedQueueEntry[] = [];
  for (const entry of [...queue].reverse()) {
    const count = perToken.get(entry.queued.tokenId) ?? 0;
    if (kept.length >= LOCKED_QUEUE_LIMIT || count >= PENDING_REQUEST_LIMIT) continue;
    perToken.set(entry.queued.tokenId, count + 1);
    kept.push(entry);
  }
  return kept.reverse();
}

/**
 * Moves the single value into entries of their own, within the limits; the value goes once they
 * are written. An interrupted move writes the same keys again.
 */
async function takeOverSingleValue(): Promise<void> {
  const text = await publicPart().read(SINGLE_VALUE_KEY);
  if (text === undefined) return;
  const queue = parsed(text);
  if (!Array.isArray(queue))
    log('The queue of requests that came while locked cannot be read; it is dropped.');
  const entries = (Array.isArray(queue) ? queue : []).flatMap((value: unknown, index) => {
    const queued = readQueued(value);
    return queued === undefined ? [] : [{ key: keyAt(index), queued }];
  });
  for (const { key, queued } of withinLimits(entries)) await publicPart().write(key, JSON.stringify(queued));
  await publicPart().delete(SINGLE_VALUE_KEY);
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Its request itself is read when it is taken, and dropped then if it cannot be. */
function readQueued(value: unknown): QueuedRequest | undefined {
  const { tokenId, arrivedAt, request } = (
    typeof value === 'object' && value !== null ? value : {}
  ) as Partial<Record<keyof QueuedRequest, unknown>>;
  if (
    typeof tokenId === 'string' &&
    typeof arrivedAt === 'string' &&
    typeof request === 'object' &&
    request !== null
  )
    return value as QueuedRequest;
  log('A request that came while locked cannot be read; it is dropped.');
  return undefined;
}

const keyAt = (place: number) => ENTRY_PREFIX + String(place).padStart(PLACE_DIGITS, '0');
const placeOf = (key: string) => Number(key.slice(ENTRY_PREFIX.length));
