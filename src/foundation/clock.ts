/** The one place the core reads the wall clock, so tests can set the time (fake timers). */
export function nowMillis(): number {
  return Date.now();
}
