import type { HistoryEntry } from './request_history.ts';

/** What the rule reads of one request a token received. */
export type BurstEntry = Pick<HistoryEntry, 'arrivedAt' | 'outcome' | 'decidedAt'>;

const BURST_COUNT = 3;
const BURST_WINDOW_MS = 2 * 60_000;
const AFTER_DECLINE_MS = 60_000;
// As long as a request lives: the warning lasts while the request that made it may still wait.
const WARNING_MS = 2 * 60_000;

/**
 * Whether the requests look like push bombing: three or more arrivals within two minutes, or an
 * arrival within a minute after the user declined one. The warning holds for two minutes after
 * the arrival that made it.
 */
export function burstWarning(history: readonly BurstEntry[], now: Date): boolean {
  const arrivals = history.map((entry) => entry.arrivedAt.getTime()).sort((a, b) => a - b);
  const declines = history
    .filter((entry) => entry.outcome === 'declined' || entry.outcome === 'declined_all')
    .flatMap((entry) => (entry.decidedAt === undefined ? [] : [entry.decidedAt.getTime()]));
  const isCurrent = (arrival: number) => now.getTime() - arrival <= WARNING_MS;
  const endsBurst = (arrival: number, index: number) =>
    index >= BURST_COUNT - 1 && arrival - arrivals[index - (BURST_COUNT - 1)]! <= BURST_WINDOW_MS;
  const followsDecline = (arrival: number) =>
    declines.some((declined) => arrival > declined && arrival - declined <= AFTER_DECLINE_MS);
  return arrivals.some(
    (arrival, index) => isCurrent(arrival) && (endsBurst(arrival, index) || followsDecline(arrival)),
  );
}
