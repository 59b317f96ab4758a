/*
 * Checks how `LocalDateTime` reads, writes, moves and compares moments with microsecond precision.
 * The whole run is set to Berlin time, one hour ahead of UTC in winter and two in summer, so code
 * that confused local time with UTC would give wrong hours. Tests that depend on the current time
 * use a fake clock, which is put back after each test.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { FormatError } from './errors.ts';
import { LocalDateTime } from './local_date_time.ts';

// A zone with summer time, so local and UTC differ and change during the year.
const previousZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = previousZone;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('text form', () => {
  test.each([
    ['whole milliseconds give 23 characters', '2026-12-16T09:41:05.123', '2026-12-16T09:41:05.123'],
    ['microseconds give 26 characters', '2026-12-16T09:41:05.123456', '2026-12-16T09:41:05.123456'],
    ['zero microseconds are not written', '2026-12-16T09:41:05.123000', '2026-12-16T09:41:05.123'],
    ['a short fraction is milliseconds', '2026-12-16T09:41:05.5', '2026-12-16T09:41:05.500'],
    ['digits below the microsecond are dropped', '2026-12-16T09:41:05.1234567', '2026-12-16T09:41:05.123456'],
    ['no fraction', '2026-12-16T09:41:05', '2026-12-16T09:41:05.000'],
    ['a date alone is local midnight', '2026-12-16', '2026-12-16T00:00:00.000'],
    ['a blank instead of "T"', '2026-12-16 09:41:05.123', '2026-12-16T09:41:05.123'],
    ['UTC in winter is one hour behind', '2026-12-16T08:41:05.123Z', '2026-12-16T09:41:05.123'],
    ['UTC in summer is two hours behind', '2026-07-01T10:00:00.000Z', '2026-07-01T12:00:00.000'],
    ['an offset', '2026-12-16T12:41:05.123+03:00', '2026-12-16T10:41:05.123'],
    ['an offset without colon', '2026-12-16T04:41:05.123-0500', '2026-12-16T10:41:05.123'],
    ['a year before 1000 keeps four digits', '0999-01-02T03:04:05.006', '0999-01-02T03:04:05.006'],
  ])('%s: %s is written %s', (_case, text, written) => {
    const moment = LocalDateTime.parse(text);
    expect(moment.toIsoString()).toBe(written);
    expect(String(moment)).toBe(written);
  });

  test('text without a zone is local time', () => {
    // Noon in July is 10:00 UTC and noon in January 11:00 UTC. Months count from 0 in `Date.UTC`,
    // and the factor 1000 turns milliseconds into microseconds.
    expect(LocalDateTime.parse('2026-07-01T12:00:00.000').epochMicros).toBe(Date.UTC(2026, 6, 1, 10) * 1000);
    expect(LocalDateTime.parse('2026-01-01T12:00:00.000001').epochMicros).toBe(
      Date.UTC(2026, 0, 1, 11) * 1000 + 1,
    );
  });

  test('writing, reading and writing again gives the same text', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -2_000_000_000_000, max: 4_000_000_000_000 }),
        fc.integer({ min: 0, max: 999 }),
        (millis, micros) => {
          // The clock supplies whole milliseconds, from 1906 to 2096, and `plusSeconds` adds the
          // microseconds. Texts are compared, not moments, because in the hour repeated at the end
          // of summer time one text stands for two moments.
          vi.useFakeTimers({ now: millis });
          const text = LocalDateTime.now()
            .plusSeconds(micros / 1_000_000)
            .toIsoString();
          expect(LocalDateTime.parse(text).toIsoString()).toBe(text);
        },
      ),
    );
  });

  // `Date` arithmetic would roll many of these over, 31 April becoming 1 May, so parsing has to
  // check the ranges itself.
  test.each([
    '',
    'yesterday',
    '2026-13-01T00:00:00',
    '2026-02-29T00:00:00',
    // A century is a leap year only when it divides by 400.
    '1900-02-29T00:00:00',
    '2100-02-29',
    '2026-04-31',
    '2026-12-16T24:00:00',
    '2026-12-16T09:60:00',
    '2026-12-16T09:41:05.123 PST',
    '16.12.2026',
  ])('"%s" is not a date-time', (text) => {
    expect(() => LocalDateTime.parse(text)).toThrow(FormatError);
  });

  test.each(['2028-02-29T01:02:03.004', '2000-02-29T01:02:03.004', '0400-02-29T01:02:03.004'])(
    'the leap day %s parses',
    (text) => {
      expect(LocalDateTime.parse(text).toIsoString()).toBe(text);
    },
  );

  // `Date.UTC` and the `Date` constructor take the years 0 to 99 as 1900 to 1999, which would turn
  // 0099 into 1999.
  test.each(['0099-12-31T23:59:59.000', '0001-01-01T00:00:00.000', '0100-03-01T12:00:00.000'])(
    'the early year of %s stays itself, not one of the 1900s',
    (text) => {
      expect(LocalDateTime.parse(text).toIsoString()).toBe(text);
    },
  );
});

describe('moments', () => {
  test('now reads the clock', () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 16, 8, 41, 5, 123) });
    expect(LocalDateTime.now().toIsoString()).toBe('2026-12-16T09:41:05.123');
  });

  test('adding seconds moves the moment, across a change to summer time too', () => {
    const start = LocalDateTime.parse('2026-03-29T01:59:00.000');
    // Clocks jump from 02:00 to 03:00 that night, so two minutes after 01:59 it is 03:01.
    expect(start.plusSeconds(120).toIsoString()).toBe('2026-03-29T03:01:00.000');
    expect(start.plusSeconds(-0.000001).toIsoString()).toBe('2026-03-29T01:58:59.999999');
  });

  test('compares by the moment, not by the text', () => {
    const earlier = LocalDateTime.parse('2026-12-16T09:41:05.123455');
    // This is 09:41:05.123456 in Berlin, one microsecond after `earlier`, although its text would
    // sort first.
    const later = LocalDateTime.parse('2026-12-16T08:41:05.123456Z');
    expect([
      earlier.isBefore(later),
      later.isBefore(earlier),
      later.isAfter(earlier),
      earlier.isAfter(earlier),
    ]).toEqual([true, false, true, false]);
    expect(LocalDateTime.parse('2026-12-16T09:41:05.123456').equals(later)).toBe(true);
    expect(earlier.equals(later)).toBe(false);
  });
});
