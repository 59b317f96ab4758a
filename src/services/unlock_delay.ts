import { monotonicMillis } from '../foundation/clock.ts';
import { PlatformError } from '../foundation/errors.ts';
import { logger } from '../foundation/log.ts';
import { storageLock, type ExclusiveLock } from '../platform/lock.ts';
import { preferenceStore, type PreferenceStore } from '../platform/preferences.ts';
import { publicPart, type PublicPart } from '../platform/public_part.ts';

const log = logger('unlock_delay');

/** In the public part: it can be read while locked, and clearing the preferences leaves it. */
const RECORD_KEY = 'app_lock_failed_unlocks';
/** Where earlier versions kept the count; it is taken over once. */
const PREFERENCES_KEY = 'KEY_APP_LOCK_FAILED_UNLOCKS';
const FREE_FAILURES = 3;
const LONGEST_DELAY_MILLIS = 5 * 60 * 1000;

/** The wait after `failures` wrong passphrases: none for the first few, then doubling from 1 s. */
export function unlockDelayMillis(failures: number): number {
  if (failures <= FREE_FAILURES) return 0;
  return Math.min(1000 * 2 ** (failures - FREE_FAILURES - 1), LONGEST_DELAY_MILLIS);
}

/** Unlocking refused: too many wrong passphrases, and `remainingMillis` still to wait. */
export class UnlockDelayedError extends PlatformError {
  constructor(readonly remainingMillis: number) {
    super(
      'UNLOCK_DELAYED',
      `Too many wrong passphrases: try again in ${Math.ceil(remainingMillis / 1000)} s.`,
    );
  }
}

/**
 * Passphrases tried since the last right one, the time still to wait before the next, and how
 * often the record was written: a page that sees it written since it last looked takes the wait
 * as written, so that time is counted off by one page alone.
 */
interface DelayRecord {
  readonly failures: number;
  readonly waitMillis: number;
  readonly generation: number;
}

const NO_FAILURES: DelayRecord = { failures: 0, waitMillis: 0, generation: 0 };

export interface UnlockDelayPorts {
  readonly publicPart?: PublicPart;
  readonly lock?: ExclusiveLock;
  readonly preferences?: PreferenceStore;
  readonly monotonicNow?: () => number;
}

/**
 * The delay after wrong passphrases. The wait is kept as the time still to wait and counted down
 * by the monotonic clock while the app runs, so neither setting the clock forward nor a new start
 * ends it. Every read and change is made under the storage lock, so pages guessing at the same
 * time count each guess. Ports default to the installed ones.
 */
export class UnlockDelay {
  /** The generation this page last read or wrote, and when by the monotonic clock. */
  private seen: { generation: number; at: number } | undefined;

  constructor(private readonly given: UnlockDelayPorts = {}) {}

  /** Resolved when used: a screen may hold the lock before every port is installed. */
  private get ports(): Required<UnlockDelayPorts> {
    return {
      publicPart: this.given.publicPart ?? publicPart(),
      lock: this.given.lock ?? storageLock(),
      preferences: this.given.preferences ?? preferenceStore(),
      monotonicNow: this.given.monotonicNow ?? monotonicMillis,
    };
  }

  /** How long a passphrase is refused still; 0 when it is not. */
  remainingMillis(): Promise<number> {
    return this.ports.lock.run(async () => (await this.current()).waitMillis);
  }

  /**
   * Counts a passphrase about to be tried, and starts the wait it brings, before it is tried;
   * while a wait runs it counts nothing and fails with UnlockDelayedError.
   */
  countAttempt(): Promise<void> {
    return this.ports.lock.run(async () => {
      const record = await this.current();
      if (record.waitMillis > 0) throw new UnlockDelayedError(record.waitMillis);
      const failures = record.failures + 1;
      await this.write({ failures, waitMillis: unlockDelayMillis(failures), generation: record.generation });
    });
  }

  /** After the right passphrase: the count starts again. */
  reset(): Promise<void> {
    return this.ports.lock.run(async () => {
      await this.write({ ...NO_FAILURES, generation: (await this.current()).generation });
    });
  }

  /** The record with the time this page saw pass since it last looked counted off. */
  private async current(): Promise<DelayRecord> {
    const stored = (await this.stored()) ?? (await this.takenOverFromPreferences());
    const now = this.ports.monotonicNow();
    const elapsed = this.seen?.generation === stored.generation ? now - this.seen.at : 0;
    this.seen = { generation: stored.generation, at: now };
    if (elapsed <= 0 || stored.waitMillis === 0) return stored;
    // Written back as it runs down, so a new start waits only what was left.
    return this.write({ ...stored, waitMillis: Math.max(0, stored.waitMillis - elapsed) });
  }

  private async stored(): Promise<DelayRecord | undefined> {
    const text = await this.ports.publicPart.read(RECORD_KEY);
    if (text === undefined) return undefined;
    const record = parsedRecord(text);
    if (record === undefined) log('The count of wrong passphrases cannot be read; it starts again.');
    return record;
  }

  /** A count the preferences still hold moves here, with its whole wait: the clock cannot tell what is left. */
  private async takenOverFromPreferences(): Promise<DelayRecord> {
    const failures = Number(this.ports.preferences.getStringList(PREFERENCES_KEY)?.[0] ?? 0);
    if (!Number.isSafeInteger(failures) || failures <= 0) return NO_FAILURES;
    const record = await this.write({ failures, waitMillis: unlockDelayMillis(failures), generation: 0 });
    await this.ports.preferences.setStringList(PREFERENCES_KEY, []);
    return record;
  }

  /** Stores `record` as the next generation and answers what was stored. */
  private async write(record: DelayRecord): Promise<DelayRecord> {
    const next = { ...record, generation: record.generation + 1 };
    await this.ports.publicPart.write(RECORD_KEY, JSON.stringify(next));
    this.seen = { generation: next.generation, at: this.ports.monotonicNow() };
    return next;
  }
}

function parsedRecord(text: string): DelayRecord | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (json === null || typeof json !== 'object') return undefined;
  const { failures, waitMillis, generation } = json as Record<string, unknown>;
  const count = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0;
  if (!count(failures) || !count(generation) || typeof waitMillis !== 'number' || !(waitMillis >= 0)) {
    return undefined;
  }
  return {
    failures: failures as number,
    waitMillis: Math.min(waitMillis, LONGEST_DELAY_MILLIS),
    generation: generation as number,
  };
}
