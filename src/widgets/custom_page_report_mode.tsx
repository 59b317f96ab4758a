/*
 * Puts a crash report before the user on a full page and passes the answer back to the reporter. A
 * report enters through `requestAction`, which waits one timer turn and then pushes it on the page
 * stack. The page shows the text from `reportText`; its buttons call `accept` or `reject` on the
 * mode and then `close`. The mode holds no reports itself: the reporter keeps the pending ones,
 * and the stack the open pages.
 */
import { IonButton, IonContent, IonFooter, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useLocalization } from './localization.tsx';
import { logger } from '../foundation/log.ts';
import { errorText, type CrashReporter, type Report, type ReportMode } from './crash_report.ts';

const log = logger('crash_reporter');

/** The report text, line by line, each line ending with a line break. */
export function reportText(report: Report): string {
  // Entries come in the map's insertion order, and `String` turns any value into text, so false
  // shows as "false".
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
  /**
   * Takes the report, so a caller can name the page to remove even when another lies on top.
   */
  pop(report: Report): void;
}

/** Shows each report on a page of its own and sends it only when the user accepts. */
export class CustomPageReportMode implements ReportMode {
  constructor(
    private readonly reporter: CrashReporter,
    private readonly pages: () => ReportPageStack | undefined,
  ) {}

  requestAction(report: Report): void {
    // The interface expects no promise back, so the wait runs on unattended.
    void this._navigateToPageWidget(report);
  }

  async _navigateToPageWidget(report: Report): Promise<void> {
    // Let the turn that failed finish before a page goes over it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Looked up after the wait, not before, so a stack that appeared or went away in the meantime
    // is taken into account.
    const pages = this.pages();
    if (pages === undefined) {
      log('No page stack to show the report on; it stays pending.');
      return;
    }
    pages.push(report);
  }

  accept(report: Report): void {
    // Not awaited, so the page can close at once instead of staying open until the handlers
    // finish.
    void this.reporter.confirmReport(report);
  }

  reject(report: Report): void {
    this.reporter.rejectReport(report);
  }

  close(report: Report): void {
    // Does nothing when there is no stack.
    this.pages()?.pop(report);
  }
}

export function CustomPageWidget({
  pageReportMode,
  report,
}: {
  pageReportMode: CustomPageReportMode;
  report: Report;
}) {
  const localization = useLocalization();
  const _closePage = () => pageReportMode.close(report);
  // Answers first and closes second; closing alone would take the page away without telling the
  // reporter anything.
  const _onAcceptClicked = () => {
    pageReportMode.accept(report);
    _closePage();
  };
  const _onCancelClicked = () => {
    pageReportMode.reject(report);
    _closePage();
  };
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{localization.pageReportModeTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p style={{ textAlign: 'center', fontSize: '0.9rem' }}>
          {localization.pageReportModeBody(localization.accept, localization.cancel)}
        </p>
        <pre
          aria-label={localization.pageReportModeReport}
          style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontSize: '0.75rem', userSelect: 'text' }}
        >
          {reportText(report)}
        </pre>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <div style={{ display: 'flex', justifyContent: 'center', gap: '1rem' }}>
            <IonButton fill="clear" onClick={_onAcceptClicked}>
              {localization.accept}
            </IonButton>
            <IonButton fill="clear" onClick={_onCancelClicked}>
              {localization.cancel}
            </IonButton>
          </div>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
