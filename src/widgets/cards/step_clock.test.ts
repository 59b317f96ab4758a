/*
 * Drives onStepBoundary on a fake clock and counts when its listeners wake. Each test fixes the
 * start time, subscribes, moves the clock by hand and compares the wakes with the boundaries it
 * expects. Step entries live in module state that outlasts a test, so each test calls its stop
 * functions before the real clock returns.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { nowMillis } from '../../foundation/clock.ts';
import { onStepBoundary } from './step_clock.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('onStepBoundary', () => {
  test('listeners of one step length wake together at each boundary, to the millisecond', () => {
    vi.useFakeTimers({ now: Date.parse('2024-03-01T12:00:10.250Z') });
    const woken: Array<[string, number]> = [];
    const stopA = onStepBoundary(30_000, () => woken.push(['a', nowMillis()]));
    const stopB = onStepBoundary(30_000, () => woken.push(['b', nowMillis()]));
    // One timer for both.
    expect(vi.getTimerCount()).toBe(1);

    // From 12:00:10.250 to 12:00:30.000 is 19,750 ms, so this stops one millisecond short of the
    // boundary.
    vi.advanceTimersByTime(19_749);
    expect(woken).toEqual([]);
    vi.advanceTimersByTime(1);
    const boundary = Date.parse('2024-03-01T12:00:30.000Z');
    expect(woken).toEqual([
      ['a', boundary],
      ['b', boundary],
    ]);

    vi.advanceTimersByTime(30_000);
    expect(woken.slice(2)).toEqual([
      ['a', boundary + 30_000],
      ['b', boundary + 30_000],
    ]);
    stopA();
    stopB();
  });

  test('a listener that stops is not woken; the last one to stop ends the timer', () => {
    vi.useFakeTimers({ now: 0 });
    const a = vi.fn();
    const b = vi.fn();
    const stopA = onStepBoundary(60_000, a);
    const stopB = onStepBoundary(60_000, b);
    stopA();
    // Stopping twice changes nothing for the others.
    stopA();
    vi.advanceTimersByTime(60_000);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1]);
    stopB();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('each step length keeps its own boundaries', () => {
    vi.useFakeTimers({ now: 0 });
    const thirty = vi.fn();
    const sixty = vi.fn();
    const stops = [onStepBoundary(30_000, thirty), onStepBoundary(60_000, sixty)];
    // At time 0 the wait is a whole period, so the start itself wakes nobody. The 30 s listener
    // then runs at 30, 60, 90 and 120 s, the 60 s one at 60 and 120 s.
    vi.advanceTimersByTime(120_000);
    expect([thirty.mock.calls.length, sixty.mock.calls.length]).toEqual([4, 2]);
    for (const stop of stops) stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a listener added later waits for the same next boundary as the others', () => {
    vi.useFakeTimers({ now: 5_000 });
    const early = vi.fn();
    const late = vi.fn();
    const stopEarly = onStepBoundary(30_000, early);
    // The clock now stands at 25 s. The late listener joins the pending timer and wakes at 30 s
    // with the early one, not at 55 s, a full period after it subscribed.
    vi.advanceTimersByTime(20_000);
    const stopLate = onStepBoundary(30_000, late);
    vi.advanceTimersByTime(5_000);
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([1, 1]);
    stopEarly();
    stopLate();
  });
});
