import { urlLauncher } from '../../platform/url_launcher.ts';
import { errorText, type Report, type ReportHandler } from './crash_report.ts';

const RULE = '----------';

function parameterLines(parameters: ReadonlyMap<string, unknown>): string[] {
  return [...parameters].map(([name, value]) => `${name}: ${String(value)}`);
}

export function reportSubject(report: Report): string {
  return `Error report: >> ${errorText(report.error)} <<`;
}

/**
 * The mail body: the sections of the HTML report as plain text, since a mail link carries text
 * only — each heading on its own line, the rules as dashes.
 */
export function reportMailBody(report: Report): string {
  return [
    'Error:',
    errorText(report.error),
    RULE,
    'Stack trace:',
    report.stackTrace,
    RULE,
    'Device parameters:',
    ...parameterLines(report.deviceParameters),
    RULE,
    'Application parameters:',
    ...parameterLines(report.applicationParameters),
    '',
    '',
  ].join('\n');
}

// RFC 6068 lets "@" stand as it is in an address; everything else unusual is escaped.
function encodeAddress(address: string): string {
  return encodeURIComponent(address).replace(/%40/g, '@');
}

export function reportMailLink(recipients: readonly string[], report: Report): string {
  const to = recipients.map(encodeAddress).join(',');
  return `mailto:${to}?subject=${encodeURIComponent(reportSubject(report))}&body=${encodeURIComponent(reportMailBody(report))}`;
}

/** Opens the device's mail composer with the report, addressed to `recipients`. */
export function emailReportHandler(recipients: readonly string[]): ReportHandler {
  return async (report) => {
    const link = reportMailLink(recipients, report);
    if (!(await urlLauncher().canLaunch(link))) return false;
    return urlLauncher().launch(link);
  };
}
