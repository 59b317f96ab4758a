import { logger } from '../../foundation/log.ts';
import { nowMillis } from '../../foundation/clock.ts';

const log = logger('crash_report');

/** What the reporter knows of one error that escaped. */
export interface Report {
  readonly error: unknown;
  readonly stackTrace: string;
  readonly time: number;
  readonly deviceParameters: ReadonlyMap<string, unknown>;
  readonly applicationParameters: ReadonlyMap<string, unknown>;
  readonly customParameters: ReadonlyMap<string, unknown>;
  readonly platform: string;
}

/** Does something with an accepted report; completes with whether that worked. */
export type ReportHandler = (report: Report) => Promise<boolean>;

/** Asks the user what to do with a report; answers through `confirmReport` / `rejectReport`. */
export interface ReportMode {
  requestAction(report: Report): void;
}

export const handlerTimeoutMillis = 5000;

/** The text form of an error value, as the report shows it. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    // An object whose text form itself fails still gets reported.
    return Object.prototype.toString.call(error);
  }
}

function stackTraceOf(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : '';
}

/**
 * The process-wide crash reporter: reports wait in `pending` until the report mode confirms
 * (every handler gets them) or rejects them (they are dropped).
 */
export class CrashReporter {
  private readonly pendingReports: Report[] = [];

  constructor(
    private reportMode: ReportMode,
    private handlers: readonly ReportHandler[],
  ) {}

  /** Replaces the mode and handlers; the shell does this on every build (recipients may change). */
  configure(reportMode: ReportMode, handlers: readonly ReportHandler[]): void {
    this.reportMode = reportMode;
    this.handlers = handlers;
  }

  get pending(): readonly Report[] {
    return this.pendingReports;
  }

  report(report: Report): void {
    this.pendingReports.push(report);
    this.reportMode.requestAction(report);
  }

  async confirmReport(report: Report): Promise<void> {
    this.drop(report);
    await Promise.all(this.handlers.map((handler) => runHandler(handler, report)));
  }

  rejectReport(report: Report): void {
    this.drop(report);
  }

  private drop(report: Report): void {
    const at = this.pendingReports.indexOf(report);
    if (at >= 0) this.pendingReports.splice(at, 1);
  }
}

async function runHandler(handler: ReportHandler, report: Report): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), handlerTimeoutMillis);
  });
  try {
    const outcome = await Promise.race([handler(report), timedOut]);
    if (outcome === 'timeout') log('A report handler did not finish in time.');
    else if (!outcome) log('A report handler failed.');
  } catch (failure) {
    log('A report handler failed.', errorText(failure));
  } finally {
    clearTimeout(timer);
  }
}

/** Builds a report of `error` now, with the parameters the platform gives. */
export function buildReport(
  error: unknown,
  deviceParameters: ReadonlyMap<string, unknown>,
  applicationParameters: ReadonlyMap<string, unknown>,
  platform: string,
): Report {
  return {
    error,
    stackTrace: stackTraceOf(error),
    time: nowMillis(),
    deviceParameters,
    applicationParameters,
    customParameters: new Map(),
    platform,
  };
}
