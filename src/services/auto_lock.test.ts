/*
 * Drives the auto-lock with fake timers and an in-memory lifecycle, counting lock calls. Starting
 * locks once, so every test begins with a count of 1 and expects 2 after a further lock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startAutoLock, type AutoLockMinutes } from './auto_lock.ts';
import { MemoryAppLifecycle } from '../platform/memory/memory_app_lifecycle.ts';

let lifecycle: MemoryAppLifecycle;
let locks: number;
let minutes: AutoLockMinutes;
let stop: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  lifecycle = new MemoryAppLifecycle();
  locks = 0;
  minutes = 5;
  // The choice is passed as a function, so a test can change it after the start. Date.now()
  // follows the fake clock.
  stop = startAutoLock({ lock: () => locks++, minutes: () => minutes, lifecycle, now: () => Date.now() });
});

afterEach(() => {
  // The last test has already called stop itself, so a second call must be harmless.
  stop();
  vi.useRealTimers();
});

const MINUTE = 60_000;

describe('the auto-lock', () => {
  test('locks at start, and at once on leaving when so chosen', () => {
    expect(locks).toBe(1);
    minutes = 0;
    lifecycle.emit('paused');
    expect(locks).toBe(2);
  });

  test.each([1, 5, 15] as const)(
    'after %i minutes in the background it locks, not a moment before',
    (chosen) => {
      minutes = chosen;
      lifecycle.emit('paused');
      vi.advanceTimersByTime(chosen * MINUTE - 1);
      expect(locks).toBe(1);
      vi.advanceTimersByTime(1);
      expect(locks).toBe(2);
    },
  );

  test('a return in time keeps it unlocked; the next absence counts afresh', () => {
    lifecycle.emit('paused');
    vi.advanceTimersByTime(4 * MINUTE);
    lifecycle.emit('resumed');
    // Longer than the longest choice, so a timer that survived the return would fire here.
    vi.advanceTimersByTime(30 * MINUTE);
    expect(locks).toBe(1);
    lifecycle.emit('paused');
    vi.advanceTimersByTime(5 * MINUTE);
    expect(locks).toBe(2);
  });

  test('a second pause notice neither restarts the time away nor leaves a timer behind', () => {
    lifecycle.emit('paused');
    vi.advanceTimersByTime(4 * MINUTE);
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    vi.advanceTimersByTime(30 * MINUTE);
    expect(locks).toBe(1);
    lifecycle.emit('paused');
    vi.advanceTimersByTime(4 * MINUTE);
    lifecycle.emit('paused');
    vi.advanceTimersByTime(MINUTE);
    // The second absence counts from its first notice: 4 + 1 = 5 minutes. Had the repeated notice
    // restarted it, only 1 minute would have passed and the count would still be 1.
    expect(locks).toBe(2);
  });

  test('locks on return when the timer was frozen in the background', () => {
    lifecycle.emit('paused');
    vi.setSystemTime(Date.now() + 5 * MINUTE); // the clock moves, the timer does not run
    expect(locks).toBe(1);
    // With no timer having fired, only comparing the clock on return can reveal that the 5 minutes
    // are over.
    lifecycle.emit('resumed');
    expect(locks).toBe(2);
  });

  test('stopped, it neither listens nor fires', () => {
    lifecycle.emit('paused');
    stop();
    vi.advanceTimersByTime(15 * MINUTE);
    expect(locks).toBe(1);
    expect(lifecycle.listenerCount).toBe(0);
  });
});
