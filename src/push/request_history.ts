/**
 * Each push token's history of its last requests: when one came, what it asked and what became
 * of it. Kept in the secure store beside the token, never sent anywhere. The writers here expect
 * the caller to hold the storage lock, so that an entry changes in the same critical section as
 * the token whose requests it tells of.
 */

import type { PushRequest } from '../model/push_requests.ts';
import type { PushToken } from '../model/push_token.ts';
import { nowMillis } from '../foundation/clock.ts';
import { FormatError } from '../foundation/errors.ts';
import { failureName, logger } from '../foundation/log.ts';
import { RequestHistoryStore } from '../services/storage/request_history_store.ts';

const log = logger('request_history');

export const HISTORY_LIMIT = 100;

export type RequestOutcome = 'accepted' | 'declined' | 'declined_all' | 'expired' | 'answer_failed';

const OUTCOMES: ReadonlySet<string> = new Set<RequestOutcome>([
  'accepted',
  'declined',
  'declined_all',
  'expired',
  'answer_failed',
]);

export interface HistoryEntry {
  nonce: string;
  arrivedAt: Date;
  title: string;
  question: string;
  outcome?: RequestOutcome;
  decidedAt?: Date;
}

/** What became of the request with `nonce`. */
export interface RequestDecision {
  readonly nonce: string;
  readonly outcome: RequestOutcome;
}

export interface HistoryEntryRecord {
  nonce: string;
  arrivedAt: string;
  title: string;
  question: string;
  outcome?: RequestOutcome;
  decidedAt?: string;
}

/** The token's history, newest first; fails with a FormatError when it cannot be read. */
export async function loadHistory(tokenId: string): Promise<HistoryEntry[]> {
  const text = await RequestHistoryStore.load(tokenId);
  if (text === undefined) return [];
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new FormatError('The stored request history is not JSON.');
  }
  return historyFromJson(json);
}

/** Stores `entries` (newest first) as the token's whole history, the newest 100 kept. */
export async function replaceHistory(tokenId: string, entries: readonly HistoryEntry[]): Promise<void> {
  await RequestHistoryStore.saveOrReplace(tokenId, JSON.stringify(historyToJson(entries)));
}

/** Notes that `request` came for the token; the oldest entry goes once there are 100. */
export async function recordArrival(
  tokenId: string,
  request: Pick<PushRequest, 'nonce' | 'title' | 'question'>,
  arrivedAt: Date = new Date(nowMillis()),
): Promise<void> {
  const { nonce, title, question } = request;
  await changeHistory(tokenId, (entries) => [{ nonce, arrivedAt, title, question }, ...entries]);
}

/** Notes that `requests` went unanswered: they expired, or newer ones pushed them out. */
export async function recordExpired(
  tokenId: string,
  requests: ReadonlyArray<Pick<PushRequest, 'nonce'>>,
): Promise<void> {
  await recordOutcomes(
    tokenId,
    requests.map(({ nonce }) => ({ nonce, outcome: 'expired' })),
  );
}

/** The nonces the token's history holds; one that cannot be read holds none. */
export async function historyNonces(tokenId: string): Promise<Set<string>> {
  try {
    return new Set((await loadHistory(tokenId)).map((entry) => entry.nonce));
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    log('The request history cannot be read and is left as it is.', failureName(error));
    return new Set();
  }
}

/** Notes what became of requests the token had; the latest word on a request stands. */
export async function recordOutcomes(
  tokenId: string,
  decisions: readonly RequestDecision[],
  decidedAt: Date = new Date(nowMillis()),
): Promise<void> {
  if (decisions.length === 0) return;
  const decided = new Map(decisions.map(({ nonce, outcome }) => [nonce, outcome]));
  await changeHistory(tokenId, (entries) => decide(entries, (entry) => decided.get(entry.nonce), decidedAt));
}

/**
 * After `token` was saved: `decisions` are noted, and a request that is no longer pending with
 * nothing said of it was swept as expired.
 */
export async function settleHistory(
  token: PushToken,
  decisions: readonly RequestDecision[] = [],
  decidedAt: Date = new Date(nowMillis()),
): Promise<void> {
  const pending = new Set(token.pushRequests.list.map((request) => request.nonce));
  const decided = new Map(decisions.map(({ nonce, outcome }) => [nonce, outcome]));
  const outcomeOf = (entry: HistoryEntry): RequestOutcome | undefined =>
    decided.get(entry.nonce) ??
    (entry.outcome === undefined && !pending.has(entry.nonce) ? 'expired' : undefined);
  await changeHistory(token.id, (entries) => decide(entries, outcomeOf, decidedAt));
}

/** The entries with the outcomes that `outcomeOf` gives them; undefined when it gives none. */
function decide(
  entries: HistoryEntry[],
  outcomeOf: (entry: HistoryEntry) => RequestOutcome | undefined,
  decidedAt: Date,
): HistoryEntry[] | undefined {
  let changed = false;
  for (const entry of entries) {
    const outcome = outcomeOf(entry);
    if (outcome === undefined) continue;
    entry.outcome = outcome;
    entry.decidedAt = decidedAt;
    changed = true;
  }
  return changed ? entries : undefined;
}

/**
 * Reads the history, lets `change` answer the new one (undefined: unchanged) and stores it. A
 * history that cannot be read is left as it is, and one that cannot be written is logged: the
 * token works on without it.
 */
async function changeHistory(
  tokenId: string,
  change: (entries: HistoryEntry[]) => HistoryEntry[] | undefined,
): Promise<void> {
  let entries: HistoryEntry[];
  try {
    entries = await loadHistory(tokenId);
  } catch (error) {
    log('The request history cannot be read and is left as it is.', failureName(error));
    return;
  }
  const changed = change(entries);
  if (changed === undefined) return;
  try {
    await replaceHistory(tokenId, changed);
  } catch (error) {
    log('The request history cannot be written.', failureName(error));
  }
}

export function historyToJson(entries: readonly HistoryEntry[]): HistoryEntryRecord[] {
  return entries.slice(0, HISTORY_LIMIT).map(({ nonce, arrivedAt, title, question, outcome, decidedAt }) => ({
    nonce,
    arrivedAt: arrivedAt.toISOString(),
    title,
    question,
    ...(outcome === undefined ? {} : { outcome }),
    ...(decidedAt === undefined ? {} : { decidedAt: decidedAt.toISOString() }),
  }));
}

/** Fails with a FormatError naming the entry and member at fault, never its content. */
export function historyFromJson(json: unknown): HistoryEntry[] {
  if (!Array.isArray(json)) throw new FormatError('A request history must be a list.');
  return json.map((record: unknown, index) => {
    const member = (name: string): unknown =>
      typeof record === 'object' && record !== null && Object.hasOwn(record, name)
        ? (record as Record<string, unknown>)[name]
        : undefined;
    const text = (name: string): string => {
      const value = member(name);
      if (typeof value !== 'string') throw new FormatError(`History entry ${index} has no text "${name}".`);
      return value;
    };
    const date = (name: string): Date => {
      const value = new Date(text(name));
      if (Number.isNaN(value.getTime()))
        throw new FormatError(`History entry ${index} has no time "${name}".`);
      return value;
    };
    const entry: HistoryEntry = {
      nonce: text('nonce'),
      arrivedAt: date('arrivedAt'),
      title: text('title'),
      question: text('question'),
    };
    if (member('outcome') !== undefined) {
      const outcome = text('outcome');
      if (!OUTCOMES.has(outcome)) throw new FormatError(`History entry ${index} has an unknown "outcome".`);
      entry.outcome = outcome as RequestOutcome;
      entry.decidedAt = date('decidedAt');
    }
    return entry;
  });
}
