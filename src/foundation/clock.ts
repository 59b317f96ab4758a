/** The one place the core reads the wall clock, so tests can set the time (fake timers). */
export function nowMillis(): number {
  return Date.now();
}

/**
 * Milliseconds since an arbitrary start, which only ever run forward at the pace of real time,
 * whatever the wall clock is set to; a new start of the app starts them anew.
 */
export function monotonicMillis(): number {
  return performance.now();
}
