// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { buildReport, CrashReporter, type Report } from './crash_report.ts';
import { CustomPageReportMode, reportText, type ReportPageStack } from './custom_page_report_mode.tsx';
import { CustomPageWidget } from '../on_first_use/crash_report_page.tsx';
import { Localization, LocalizationProvider } from '../shell/localization.tsx';

/**
 * Everything the report text shows is fixed here, so two calls with the same message give the same
 * text although their times may differ.
 */
function report(message: string): Report {
  return {
    ...buildReport(
      new Error(message),
      new Map<string, unknown>([
        ['platform', 'Linux'],
        ['isStandalone', true],
      ]),
      new Map<string, unknown>([
        ['environment', 'release'],
        ['version', '1.2.3'],
        ['appName', 'Zelvane Authenticator'],
        ['buildNumber', '1.2.3'],
        ['packageName', 'zelvane-authenticator'],
      ]),
      'web',
    ),
    stackTrace: 'Error: boom\n    at f (a.js:1:1)',
  };
}

/** A reporter whose one handler records what it was given, and a page stack that records pages. */
function harness() {
  const sent: Report[] = [];
  // Reporter and mode need each other, so the reporter starts with a mode that does nothing and no
  // handlers; `configure` puts in the real ones once the mode exists.
  const reporter = new CrashReporter({ requestAction: () => undefined }, []);
  const shown: Report[] = [];
  const stack: ReportPageStack = {
    push: (r) => shown.push(r),
    pop: (r) => shown.splice(shown.indexOf(r), 1),
  };
  // The mode takes a function rather than the stack itself, because it looks the stack up each
  // time it opens or closes a page.
  const mode = new CustomPageReportMode(reporter, () => stack);
  reporter.configure(mode, [(r) => Promise.resolve(sent.push(r) > 0)]);
  return { reporter, mode, sent, shown };
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// A blank entry becomes an empty line, and the stack trace keeps its own inner line break while
// gaining one at its end. The last parameter ends with a break too.
test('the report text lists error, stack trace and both parameter maps in order, each line ended', () => {
  expect(reportText(report('boom'))).toBe(
    'Error: boom\n' +
      '\n' +
      'Stack trace:\n' +
      'Error: boom\n    at f (a.js:1:1)\n' +
      '\n' +
      'Device parameters:\n' +
      'platform: Linux\n' +
      'isStandalone: true\n' +
      '\n' +
      'Application parameters:\n' +
      'environment: release\n' +
      'version: 1.2.3\n' +
      'appName: Zelvane Authenticator\n' +
      'buildNumber: 1.2.3\n' +
      'packageName: zelvane-authenticator\n',
  );
});

describe('the report page', () => {
  test.each([
    { language: 'en', title: 'Unexpected Error', accept: 'Accept', cancel: 'Cancel', shown: 'Report' },
    {
      language: 'de',
      title: 'Unbekannter Fehler',
      accept: 'Akzeptieren',
      cancel: 'Abbrechen',
      shown: 'Bericht',
    },
  ])(
    'in $language names its two buttons in the explanation',
    async ({ language, title, accept, cancel, shown }) => {
      const { mode } = harness();
      const localization = await Localization.load({ languageCode: language });
      render(
        <LocalizationProvider localization={localization}>
          <CustomPageWidget pageReportMode={mode} report={report('boom')} />
        </LocalizationProvider>,
      );
      expect(screen.getByText(title)).toBeTruthy();
      // Both labels must stand in quotes within one text, accept before cancel, so a translation
      // that drops or swaps them fails.
      expect(screen.getByText(new RegExp(`'${accept}'.*'${cancel}'`))).toBeTruthy();
      // A plain string has to match an element's whole text, so the explanation, which also
      // contains the word, is not a second match.
      expect(screen.getByText(accept)).toBeTruthy();
      expect(screen.getByText(cancel)).toBeTruthy();
      // Compared with a freshly built report, which works because the text leaves out the time.
      expect(screen.getByLabelText(shown).textContent).toBe(reportText(report('boom')));
    },
  );

  test.each([
    { button: 'Accept', sent: true },
    { button: 'Cancel', sent: false },
  ])('$button answers the report and closes its page', async ({ button, sent: isSent }) => {
    // Needed before `reporter.report`, since the mode sets its zero-delay timer during that call.
    vi.useFakeTimers();
    const { reporter, mode, sent, shown } = harness();
    const failure = report('boom');
    reporter.report(failure);
    // Moving by 0 ms is enough to fire that timer, and the async form also lets the code waiting
    // on it go on and push the page.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([failure]);

    render(<CustomPageWidget pageReportMode={mode} report={failure} />);
    fireEvent.click(screen.getByText(button));
    // Accepting starts `confirmReport` without awaiting it, so the remaining promise steps get a
    // chance to run before the checks.
    await vi.advanceTimersByTimeAsync(0);
    // Only Accept reaches the handler, while either button must empty both the pending list and
    // the page stack.
    expect(sent).toEqual(isSent ? [failure] : []);
    expect(reporter.pending).toEqual([]);
    expect(shown).toEqual([]);
  });
});

test('two errors in a row stack two pages, the latest on top; answering it leaves the other', async () => {
  vi.useFakeTimers();
  const { reporter, mode, shown } = harness();
  const first = report('first');
  const second = report('second');
  reporter.report(first);
  reporter.report(second);
  expect(shown).toEqual([]); // pages open only after the failing turn has ended
  await vi.advanceTimersByTimeAsync(0);
  expect(shown).toEqual([first, second]);
  // `reject` takes the report off the pending list and `close` takes its page off the stack;
  // neither does the other's part, so both are called.
  mode.reject(second);
  mode.close(second);
  expect(shown).toEqual([first]);
  expect(reporter.pending).toEqual([first]);
});
