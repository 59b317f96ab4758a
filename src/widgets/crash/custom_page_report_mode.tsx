import { logger } from '../../foundation/log.ts';
import { errorText, type CrashReporter, type Report, type ReportMode } from './crash_report.ts';

const log = logger('custom_page_report_mode');

/** The report text, line by line, each line ending with a line break. */
export function reportText(report: Report): string {
  const parameters = (map: ReadonlyMap<string, unknown>) =>
    [...map].map(([name, value]) => `${name}: ${String(value)}`);
  return [
    errorText(report.error),
    '',
    'Stack trace:',
    report.stackTrace,
    '',
    'Device parameters:',
    ...parameters(report.deviceParameters),
    '',
    'Application parameters:',
    ...parameters(report.applicationParameters),
  ]
    .map((line) => `${line}\n`)
    .join('');
}

/** Where report pages are stacked: the crash report host. */
export interface ReportPageStack {
  push(report: Report): void;
  pop(report: Report): void;
}

/** Shows each report on a page of its own and sends it only when the user accepts. */
export class CustomPageReportMode implements ReportMode {
  constructor(
    private readonly reporter: CrashReporter,
    private readonly pages: () => ReportPageStack | undefined,
  ) {}

  requestAction(report: Report): void {
    void this.navigateToPageWidget(report);
  }

  async navigateToPageWidget(report: Report): Promise<void> {
    // Let the turn that failed finish before a page goes over it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const pages = this.pages();
    if (pages === undefined) {
      log('No page stack to show the report on; it stays pending.');
      return;
    }
    pages.push(report);
  }

  accept(report: Report): void {
    void this.reporter.confirmReport(report);
  }

  reject(report: Report): void {
    this.reporter.rejectReport(report);
  }

  close(report: Report): void {
    this.pages()?.pop(report);
  }
}
