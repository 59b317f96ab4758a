import { nowMillis } from '../foundation/clock.ts';
import { appLifecycle, type AppLifecycle } from '../platform/app_lifecycle.ts';

/** The times in the background after which the app locks, in minutes, for the user to choose from. */
export const AUTO_LOCK_MINUTES = [0, 1, 5, 15] as const;
export type AutoLockMinutes = (typeof AUTO_LOCK_MINUTES)[number];

export interface AutoLockOptions {
  /** Forgets the key; it reports its own failures. */
  readonly lock: () => void;
  /** Read at each move to the background, so a new choice counts from the next one. */
  readonly minutes: () => AutoLockMinutes;
  readonly lifecycle?: AppLifecycle;
  readonly now?: () => number;
}

/**
 * Locks at once, and again once the app has been in the background for the chosen time. A
 * timer locks while it is away; as browsers freeze the timers of pages in the background, the
 * time away is also checked on return. Answers the function that stops it.
 */
export function startAutoLock({
  lock,
  minutes,
  lifecycle = appLifecycle(),
  now = nowMillis,
}: AutoLockOptions): () => void {
  let away: { since: number; delay: number; timer?: ReturnType<typeof setTimeout> } | undefined;
  const stopTimer = () => clearTimeout(away?.timer);
  lock();
  const stopListening = lifecycle.listen((state) => {
    if (state === 'paused') {
      if (away !== undefined) return;
      const delay = minutes() * 60_000;
      away = { since: now(), delay, timer: delay === 0 ? undefined : setTimeout(lock, delay) };
      if (delay === 0) lock();
      return;
    }
    stopTimer();
    if (away !== undefined && now() - away.since >= away.delay) lock();
    away = undefined;
  });
  return () => {
    stopTimer();
    stopListening();
  };
}
