/*
 * Checks how `CrashReporter` passes a report on to its handlers, and the exact mail a report
 * becomes. Each test takes its reports from `sampleReport` and puts small stubs in place of the
 * report mode and the handlers, so what arrives can be compared directly. The mail tests also swap
 * the launcher that `emailReportHandler` looks up, which is shared state set through
 * `setUrlLauncher`.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  buildReport,
  CrashReporter,
  handlerTimeoutMillis,
  type Report,
  type ReportHandler,
} from './crash_report.ts';
import { emailReportHandler, reportMailBody, reportMailLink, reportSubject } from './email_report_handler.ts';
import { captureLog } from '../../foundation/log.ts';
import { setUrlLauncher } from '../../platform/url_launcher.ts';
import { MemoryUrlLauncher } from '../../platform/memory/memory_url_launcher.ts';

function sampleReport(error: unknown = new TypeError('x is undefined')): Report {
  const report = buildReport(
    error,
    new Map<string, unknown>([
      ['userAgent', 'Chromium'],
      ['webdriver', false],
    ]),
    new Map<string, unknown>([
      ['environment', 'release'],
      ['version', '1.0.0'],
    ]),
    'web',
  );
  // A real stack depends on where the test runs, so two fixed lines replace it and the mail body
  // can be compared word for word.
  return { ...report, stackTrace: 'at a (app.js:1)\nat b (app.js:2)' };
}

describe('CrashReporter', () => {
  // The handler table below switches to fake timers; left on, they would keep later tests from
  // seeing a real timeout fire.
  afterEach(() => vi.useRealTimers());

  test('a confirmed report reaches every handler and leaves the pending list; a rejected one reaches none', async () => {
    const received: Report[] = [];
    const handler: ReportHandler = (report) => {
      received.push(report);
      return Promise.resolve(true);
    };
    const asked: Report[] = [];
    // The same handler is listed twice, so one confirmed report must show up twice in `received`.
    const reporter = new CrashReporter({ requestAction: (r) => asked.push(r) }, [handler, handler]);
    const kept = sampleReport();
    // Alike in content but a separate object: the reporter finds a pending report by identity, so
    // rejecting this one leaves `kept` waiting.
    const dropped = sampleReport();
    reporter.report(kept);
    reporter.report(dropped);
    expect(asked).toEqual([kept, dropped]);
    expect(reporter.pending).toEqual([kept, dropped]);

    reporter.rejectReport(dropped);
    await reporter.confirmReport(kept);
    expect(received).toEqual([kept, kept]);
    expect(reporter.pending).toEqual([]);
  });

  // A rejected promise and an answer of false give the same log line; only a promise that never
  // settles gives the timeout line.
  test.each([
    ['fails', () => Promise.reject(new Error('no composer')), 'A report handler failed.'],
    ['answers false', () => Promise.resolve(false), 'A report handler failed.'],
    [
      'never finishes',
      () => new Promise<boolean>(() => undefined),
      'A report handler did not finish in time.',
    ],
  ])('a handler that %s is logged and does not hold up the others', async (_case, failing, line) => {
    // Must come before `confirmReport`, whose timeout is otherwise set on the real clock and not
    // moved by the advance below.
    vi.useFakeTimers();
    const log = captureLog();
    const others: Report[] = [];
    // The failing handler stands first, so the second one is reached only if handlers do not wait
    // for each other. Its `push` returns the new length, 1, and 1 > 0 counts as success, so it
    // logs nothing.
    const reporter = new CrashReporter({ requestAction: () => undefined }, [
      failing as ReportHandler,
      (r) => Promise.resolve(others.push(r) > 0),
    ]);
    const report = sampleReport();
    // Not awaited yet: in the row that never finishes, this promise settles only once the clock
    // has moved by the full timeout.
    const done = reporter.confirmReport(report);
    await vi.advanceTimersByTimeAsync(handlerTimeoutMillis);
    await done;
    log.stop();
    expect(others).toEqual([report]);
    expect(log.entries.map((e) => e.message)).toEqual([line]);
  });
});

describe('the mail report', () => {
  test('the subject and the text body hold the sections in order', () => {
    const report = sampleReport();
    expect(reportSubject(report)).toBe('Error report: >> TypeError: x is undefined <<');
    // The two empty strings at the end make the joined text finish with two line breaks after the
    // version.
    expect(reportMailBody(report)).toBe(
      [
        'Error:',
        'TypeError: x is undefined',
        '----------',
        'Stack trace:',
        'at a (app.js:1)',
        'at b (app.js:2)',
        '----------',
        'Device parameters:',
        'userAgent: Chromium',
        'webdriver: false',
        '----------',
        'Application parameters:',
        'environment: release',
        'version: 1.0.0',
        '',
        '',
      ].join('\n'),
    );
  });

  // "@" stays as it is, "+" becomes %2B, and a bare comma separates addresses. An empty list still
  // gives a link, with nothing between "mailto:" and "?".
  test.each([
    [['crash@zelvane.example'], 'mailto:crash@zelvane.example?'],
    [['a@x.example', 'b+tag@y.example'], 'mailto:a@x.example,b%2Btag@y.example?'],
    [[], 'mailto:?'],
  ])('a link to %j carries subject and body, both escaped', (recipients, start) => {
    // An unescaped "&" would end the subject early, so the error text carries one on purpose.
    const report = sampleReport(new Error('a & b?'));
    const link = reportMailLink(recipients, report);
    expect(link.startsWith(start)).toBe(true);
    const query = new URLSearchParams(link.slice(link.indexOf('?') + 1));
    expect(query.get('subject')).toBe('Error report: >> Error: a & b? <<');
    expect(query.get('body')).toBe(reportMailBody(report));
  });

  test('the handler opens the composer link, and says so when no composer takes it', async () => {
    const launcher = new MemoryUrlLauncher((url) => url.startsWith('mailto:'));
    setUrlLauncher(launcher);
    const report = sampleReport();
    expect(await emailReportHandler(['crash@zelvane.example'])(report)).toBe(true);
    expect(launcher.launched).toEqual([reportMailLink(['crash@zelvane.example'], report)]);

    setUrlLauncher(new MemoryUrlLauncher(() => false));
    expect(await emailReportHandler(['crash@zelvane.example'])(report)).toBe(false);
  });
});
