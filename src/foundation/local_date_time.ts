import { nowMillis } from './clock.ts';
import { FormatError } from './errors.ts';

const MICROS_PER_MILLI = 1000;
const MICROS_PER_SECOND = 1_000_000;

// Date part, optional time part (with "T" or a blank), optional fraction, optional zone.
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?$/i;

/**
 * A moment with microsecond precision, written and read as local wall-clock time. JavaScript's
 * Date stops at milliseconds, but stored records keep microseconds, and writing a record read
 * back must give the same text.
 */
export class LocalDateTime {
  private constructor(
    /** Microseconds since the Unix epoch (UTC). */
    readonly epochMicros: number,
  ) {}

  static now(): LocalDateTime {
    return new LocalDateTime(nowMillis() * MICROS_PER_MILLI);
  }

  /** Reads ISO 8601 text; text without a zone designator is local time. */
  static parse(text: string): LocalDateTime {
    const match = ISO_8601.exec(text);
    if (match === null) throw new FormatError(`Invalid date format ${text}`);
    const year = Number(match[1]);
    const month = Number(match[2]);
    const day = Number(match[3]);
    const hour = Number(match[4] ?? 0);
    const minute = Number(match[5] ?? 0);
    const second = Number(match[6] ?? 0);
    const fractionMicros = Number((match[7] ?? '').padEnd(6, '0').slice(0, 6));
    const zone = match[8];
    const inRange =
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysInMonth(year, month) &&
      hour <= 23 &&
      minute <= 59 &&
      second <= 59;
    if (!inRange) throw new FormatError(`Invalid date format ${text}`);

    let epochMillis: number;
    if (zone === undefined) {
      epochMillis = localEpochMillis(year, month, day, hour, minute, second);
    } else {
      const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, 0));
      utc.setUTCFullYear(year, month - 1, day);
      epochMillis = utc.getTime() - zoneOffsetMinutes(zone) * 60_000;
    }
    if (Number.isNaN(epochMillis)) throw new FormatError(`Invalid date format ${text}`);
    return new LocalDateTime(epochMillis * MICROS_PER_MILLI + fractionMicros);
  }

  plusSeconds(seconds: number): LocalDateTime {
    return new LocalDateTime(this.epochMicros + Math.trunc(seconds * MICROS_PER_SECOND));
  }

  isBefore(other: LocalDateTime): boolean {
    return this.epochMicros < other.epochMicros;
  }

  isAfter(other: LocalDateTime): boolean {
    return this.epochMicros > other.epochMicros;
  }

  equals(other: unknown): boolean {
    return other instanceof LocalDateTime && other.epochMicros === this.epochMicros;
  }

  /**
   * Local time without a zone: "2026-12-16T09:41:05.123", with three more digits only when the
   * microseconds below the millisecond are not zero ("2026-12-16T09:41:05.123456").
   */
  toIsoString(): string {
    const millis = Math.floor(this.epochMicros / MICROS_PER_MILLI);
    const micros = this.epochMicros - millis * MICROS_PER_MILLI;
    const date = new Date(millis);
    const year = date.getFullYear();
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
    return (
      `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
      `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
      `.${pad(date.getMilliseconds(), 3)}${micros === 0 ? '' : pad(micros, 3)}`
    );
  }

  toString(): string {
    return this.toIsoString();
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The proleptic Gregorian calendar's, as Date counts it. */
function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Each reading of local time costs a look-up in the zone's rules, and stored records hold many
 * dates: one reading where the year allows, and the year set apart only where Date would take a
 * two-digit year for one of the 1900s.
 */
function localEpochMillis(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): number {
  if (year >= 100) return new Date(year, month - 1, day, hour, minute, second).getTime();
  const local = new Date(2000, 0, 1, hour, minute, second, 0);
  local.setFullYear(year, month - 1, day);
  return local.getTime();
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return zone.startsWith('-') ? -minutes : minutes;
}
