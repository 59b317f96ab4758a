import { nowMillis } from '../../foundation/clock.ts';

type Listener = () => void;

/** Per step length: who is waiting for the next boundary, and the one timer that wakes them. */
const steps = new Map<number, { readonly listeners: Set<Listener>; timer: ReturnType<typeof setTimeout> }>();

/**
 * Calls `listener` at every boundary of the `periodMs`-long time steps counted from 1970, to the
 * millisecond, until the returned function is called. Every listener of one step length shares
 * one timer: a list of TOTP cards changes its values in one task, and React redraws them together
 * instead of once per card.
 */
export function onStepBoundary(periodMs: number, listener: Listener): () => void {
  let step = steps.get(periodMs);
  if (step === undefined) {
    step = { listeners: new Set(), timer: wakeAtNextBoundary(periodMs) };
    steps.set(periodMs, step);
  }
  step.listeners.add(listener);
  return () => {
    const current = steps.get(periodMs);
    if (current === undefined || !current.listeners.delete(listener) || current.listeners.size > 0) return;
    clearTimeout(current.timer);
    steps.delete(periodMs);
  };
}

function wakeAtNextBoundary(periodMs: number): ReturnType<typeof setTimeout> {
  const now = nowMillis();
  const untilBoundary = periodMs - (((now % periodMs) + periodMs) % periodMs);
  return setTimeout(() => {
    const step = steps.get(periodMs);
    if (step === undefined) return;
    // A timer that fires a little early finds the old step still running and wakes again at once.
    step.timer = wakeAtNextBoundary(periodMs);
    for (const listener of [...step.listeners]) listener();
  }, untilBoundary);
}
