import { Component, lazy, Suspense, useEffect, useState, type ErrorInfo, type ReactNode } from 'react';
import { useAppSettings } from './app_settings_provider.tsx';
import { packageInfo, type PackageInfo } from '../../platform/package_info.ts';
import { PlatformError } from '../../foundation/errors.ts';
import { logger } from '../../foundation/log.ts';
import {
  buildReport,
  CrashReporter,
  errorText,
  type Report,
  type ReportHandler,
  type ReportMode,
} from '../crash/crash_report.ts';
import { CustomPageReportMode, type ReportPageStack } from '../crash/custom_page_report_mode.tsx';
import { applicationParameters, browserDeviceParameters } from '../crash/device_parameters.ts';
import { emailReportHandler } from '../crash/email_report_handler.ts';

const log = logger('crash_reporter');

// Loaded with the first report to show: a start without one needs no page for it.
const CrashReportPage = lazy(() =>
  import('../on_first_use/crash_report_page.tsx').then((m) => ({ default: m.CrashReportPage })),
);

// Read at report time, so a test can switch the build kind.
const isReleaseBuild = () => import.meta.env.PROD;

/** Debug builds: the report goes to the log, with its stack trace and nothing else. */
const consoleHandler: ReportHandler = (report) => {
  log(`${errorText(report.error)}\n${report.stackTrace}`);
  return Promise.resolve(true);
};

let pageStack: ReportPageStack | undefined;
// Failed subtrees wait for the user to answer a report page before they are drawn again.
const pageClosedListeners = new Set<() => void>();
const reporter = new CrashReporter({ requestAction: () => undefined }, []);
const silentMode: ReportMode = { requestAction: (report) => void reporter.confirmReport(report) };
const pageMode = new CustomPageReportMode(reporter, () => pageStack);

function configure(recipients: readonly string[]): void {
  if (isReleaseBuild()) reporter.configure(pageMode, [emailReportHandler(recipients)]);
  else reporter.configure(silentMode, [consoleHandler]);
}

let knownPackageInfo: PackageInfo | undefined;

// Asked at report time: crash reporting starts before the platform's services are installed.
async function currentPackageInfo(): Promise<PackageInfo | undefined> {
  knownPackageInfo ??= await packageInfo().catch(() => undefined);
  return knownPackageInfo;
}

/** The store whose key is lost fails every change; its notice at start has told the user why. */
const toldAtStart = (error: unknown): error is PlatformError =>
  error instanceof PlatformError && error.code === 'VALUE_KEY_LOST';

/** Hands an error that nothing caught to the reporter. */
export function reportError(error: unknown): void {
  if (toldAtStart(error)) {
    log('Not reported:', error.message);
    return;
  }
  const deviceParameters = browserDeviceParameters();
  void currentPackageInfo().then((info) =>
    reporter.report(
      buildReport(error, deviceParameters, applicationParameters(isReleaseBuild(), info), 'web'),
    ),
  );
}

let installed = false;

/**
 * Configures the reporter for this build kind (the recipients follow the settings once the app
 * stands) and routes window errors and unhandled rejections to it; once per run.
 */
export function installCrashReporting(): void {
  if (installed) return;
  installed = true;
  configure([]);
  window.addEventListener('error', (event) => reportError(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => reportError(event.reason));
  // Compiled only into builds made in the "crashtest" mode: production builds drop it.
  if (import.meta.env.MODE === 'crashtest') {
    (window as unknown as Record<string, unknown>).zvThrowTestError = (message: string) => {
      setTimeout(() => {
        throw new Error(message);
      }, 0);
    };
  }
}

/** Reports a subtree that fails to render; the subtree is tried again once its report is answered. */
export class CrashBoundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  private readonly retry = () => this.setState({ failed: false });

  override componentDidMount(): void {
    pageClosedListeners.add(this.retry);
  }

  override componentWillUnmount(): void {
    pageClosedListeners.delete(this.retry);
  }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    reportError(error);
  }

  override render(): ReactNode {
    // The failed subtree may have held the app's report host; this one shows its report instead.
    return this.state.failed ? <CrashReportHost /> : this.props.children;
  }
}

const pageKeys = new WeakMap<Report, number>();
let nextPageKey = 0;
function pageKey(report: Report): number {
  let key = pageKeys.get(report);
  if (key === undefined) {
    key = nextPageKey++;
    pageKeys.set(report, key);
  }
  return key;
}

/**
 * Stands once in the app: keeps the report's recipients in step with the settings and, in release
 * builds, shows one page per report, the latest on top.
 */
export function CrashReportHost() {
  const settings = useAppSettings();
  const [pages, setPages] = useState<readonly Report[]>([]);

  useEffect(() => {
    configure(settings.crashReportRecipients);
  }, [settings]);

  useEffect(() => {
    pageStack = {
      push: (report) => setPages((shown) => (shown.includes(report) ? shown : [...shown, report])),
      pop: (report) => {
        setPages((shown) => shown.filter((r) => r !== report));
        for (const listener of pageClosedListeners) listener();
      },
    };
    // Reports that came before the host was there; one left by the back action stays unshown.
    for (const report of reporter.pending) if (!pageKeys.has(report)) pageStack.push(report);
    return () => {
      pageStack = undefined;
    };
  }, []);

  return (
    <Suspense fallback={null}>
      {pages.map((report) => (
        <CrashReportPage key={pageKey(report)} pageReportMode={pageMode} report={report} />
      ))}
    </Suspense>
  );
}
