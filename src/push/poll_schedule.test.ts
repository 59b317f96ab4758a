/*
 * Runs schedulePolling on fake timers against a real AppSettings over in-memory preferences, with
 * a mock in place of the network poll. Each test switches the setting or moves the clock, then
 * counts the calls of the mock. Time stands still unless a test advances it, so the counts are
 * exact to the millisecond.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MemoryPreferences } from '../platform/memory/memory_preferences.ts';
import { AppSettings } from '../services/app_settings.ts';
import { captureLog } from '../foundation/log.ts';
import { schedulePolling } from './poll_schedule.ts';

let preferences: MemoryPreferences;
let settings: AppSettings;
const poll = vi.fn(() => Promise.resolve());

beforeEach(() => {
  vi.useFakeTimers();
  poll.mockClear();
  preferences = new MemoryPreferences();
  settings = new AppSettings(preferences);
});

afterEach(() => vi.useRealTimers());

test('polls at once when switched on, then every 10 seconds until switched off', async () => {
  const log = captureLog();
  schedulePolling(settings.pollingEnabled, () => undefined, poll);
  vi.advanceTimersByTime(30_000);
  expect(poll).not.toHaveBeenCalled();

  await settings.setEnablePolling(true);
  expect(poll).toHaveBeenCalledTimes(1);
  // One millisecond short of the period: the timer set at the switch-on ticks with the next one.
  vi.advanceTimersByTime(9_999);
  expect(poll).toHaveBeenCalledTimes(1);
  vi.advanceTimersByTime(1);
  expect(poll).toHaveBeenCalledTimes(2);

  await settings.setEnablePolling(false);
  vi.advanceTimersByTime(60_000);
  expect(poll).toHaveBeenCalledTimes(2);
  log.stop();
  expect(log.entries.map((entry) => entry.message)).toEqual([
    'Polling is disabled.',
    'Polling is enabled.',
    'Polling is disabled.',
  ]);
});

test('switched on again, a new 10-second timer starts and polls at once; only one timer runs', async () => {
  // Written before scheduling, so the first value the listener gets is already true and it polls
  // at once.
  preferences.values.set('KEY_ENABLE_POLLING', true);
  schedulePolling(settings.pollingEnabled, () => undefined, poll);
  expect(poll).toHaveBeenCalledTimes(1);
  vi.advanceTimersByTime(5_000);
  await settings.setEnablePolling(false);
  await settings.setEnablePolling(true);
  expect(poll).toHaveBeenCalledTimes(2);
  // Counted from the new start, not the first.
  vi.advanceTimersByTime(5_000);
  // Ten seconds after the first start, when the cancelled timer would have ticked; the new one
  // ticks at 15.
  expect(poll).toHaveBeenCalledTimes(2);
  vi.advanceTimersByTime(5_000);
  expect(poll).toHaveBeenCalledTimes(3);
  expect(vi.getTimerCount()).toBe(1);
});

test('stopping ends the timer and the listening: later changes poll no more', async () => {
  preferences.values.set('KEY_ENABLE_POLLING', true);
  const stop = schedulePolling(settings.pollingEnabled, () => undefined, poll);
  stop();
  expect(vi.getTimerCount()).toBe(0);
  await settings.setEnablePolling(false);
  await settings.setEnablePolling(true);
  vi.advanceTimersByTime(60_000);
  expect(poll).toHaveBeenCalledTimes(1);
});

test('a failed poll is reported and the timer goes on', async () => {
  const failure = new Error('poll failed');
  const reportError = vi.fn();
  poll.mockImplementation(() => Promise.reject(failure));
  preferences.values.set('KEY_ENABLE_POLLING', true);
  schedulePolling(settings.pollingEnabled, reportError, poll);
  // The async form lets rejected promises reach their catch. Two failures are due: the poll at the
  // start and the tick at 10 seconds.
  await vi.advanceTimersByTimeAsync(10_000);
  expect(reportError.mock.calls).toEqual([[failure], [failure]]);
  // Put back by hand: mockClear in beforeEach wipes the calls but keeps the rejecting
  // implementation.
  poll.mockImplementation(() => Promise.resolve());
});
