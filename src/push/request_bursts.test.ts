/*
 * Runs `burstWarning` over a table of histories, each with a moment to ask at and the expected
 * answer. Times are whole seconds after a fixed noon, so no clock is read. Several rows stand in
 * pairs just on and just past a limit, so a comparison changed from `<=` to `<` fails a row.
 */
import { describe, expect, test } from 'vitest';
import { burstWarning, type BurstEntry } from './request_bursts.ts';

/**
 * Months count from 0, so 5 is June. The date itself has no effect, as the rule compares only
 * differences between times.
 */
const NOON = new Date(2026, 5, 1, 12, 0, 0);
/** The time `seconds` after noon. */
const at = (seconds: number) => new Date(NOON.getTime() + seconds * 1000);
const arrived = (seconds: number): BurstEntry => ({ arrivedAt: at(seconds) });
/**
 * Both arguments count from noon; the second is not a delay after the first. `declinedAt(0, 10)`
 * is declined at 10, and the minute runs from there: an arrival at 70 is 60 s later and warns, one
 * at 71 does not.
 */
const declinedAt = (arrival: number, decision: number): BurstEntry => ({
  arrivedAt: at(arrival),
  outcome: 'declined',
  decidedAt: at(decision),
});

describe('burstWarning', () => {
  // For a burst the first and last of three neighbouring arrivals count: 0, 60, 120 span 120 s and
  // warn, 0, 61, 121 span 121 s and do not. The unordered row sorts to 0, 300, 580, 590, 600,
  // where the last three span 20 s. The warning then runs from the arrival that made it: after one
  // at 20 it still holds at 140 and is over at 141.
  test.each<{ name: string; history: BurstEntry[]; now: number; warns: boolean }>([
    { name: 'nothing received', history: [], now: 0, warns: false },
    { name: 'two within two minutes', history: [arrived(0), arrived(30)], now: 40, warns: false },
    {
      name: 'three within two minutes',
      history: [arrived(0), arrived(30), arrived(60)],
      now: 61,
      warns: true,
    },
    {
      name: 'three exactly two minutes apart, first to last',
      history: [arrived(0), arrived(60), arrived(120)],
      now: 120,
      warns: true,
    },
    {
      name: 'three spread over more than two minutes',
      history: [arrived(0), arrived(61), arrived(121)],
      now: 121,
      warns: false,
    },
    {
      name: 'a burst among older requests, in any order',
      history: [arrived(600), arrived(0), arrived(590), arrived(300), arrived(580)],
      now: 610,
      warns: true,
    },
    {
      name: 'a burst two minutes after its last arrival',
      history: [arrived(0), arrived(10), arrived(20)],
      now: 140,
      warns: true,
    },
    {
      name: 'a burst more than two minutes after its last arrival',
      history: [arrived(0), arrived(10), arrived(20)],
      now: 141,
      warns: false,
    },
    {
      name: 'a burst whose requests were all answered, while it is current',
      history: [
        { arrivedAt: at(0), outcome: 'accepted', decidedAt: at(5) },
        { arrivedAt: at(10), outcome: 'expired', decidedAt: at(130) },
        { arrivedAt: at(20), outcome: 'declined_all', decidedAt: at(25) },
      ],
      now: 30,
      warns: true,
    },
    { name: 'one after a decline', history: [declinedAt(0, 10), arrived(40)], now: 45, warns: true },
    {
      name: 'one a minute after a decline',
      history: [declinedAt(0, 10), arrived(70)],
      now: 70,
      warns: true,
    },
    {
      name: 'one more than a minute after a decline',
      history: [declinedAt(0, 10), arrived(71)],
      now: 71,
      warns: false,
    },
    {
      name: 'one after declining all',
      history: [{ arrivedAt: at(0), outcome: 'declined_all', decidedAt: at(5) }, arrived(20)],
      now: 20,
      warns: true,
    },
    {
      name: 'one after an accept',
      history: [{ arrivedAt: at(0), outcome: 'accepted', decidedAt: at(5) }, arrived(20)],
      now: 20,
      warns: false,
    },
    {
      name: 'one after an expiry',
      history: [{ arrivedAt: at(0), outcome: 'expired', decidedAt: at(120) }, arrived(130)],
      now: 130,
      warns: false,
    },
    {
      name: 'a decline alone, with nothing after it',
      history: [arrived(0), declinedAt(5, 10)],
      now: 15,
      warns: false,
    },
    {
      name: 'one after a decline, more than two minutes later',
      history: [declinedAt(0, 10), arrived(40)],
      now: 161,
      warns: false,
    },
  ])('$name: $warns', ({ history, now, warns }) => {
    expect(burstWarning(history, at(now))).toBe(warns);
  });
});
