/*
 * Shows one crash report full screen and passes the user's choice to the page report mode.
 * CrashReportPage holds the modal and CustomPageWidget the content; both work on the same
 * `report`, and the mode gets it back with each call. The modal's `isOpen` is fixed, so the
 * buttons hide nothing themselves: they answer through `accept` or `reject` and then call `close`.
 */
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonModal,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useLocalization } from '../shell/localization.tsx';
import type { Report } from '../crash/crash_report.ts';
import { reportText, type CustomPageReportMode } from '../crash/custom_page_report_mode.tsx';

export function CustomPageWidget({
  pageReportMode,
  report,
}: {
  pageReportMode: CustomPageReportMode;
  report: Report;
}) {
  const localization = useLocalization();
  const closePage = () => pageReportMode.close(report);
  // The answer goes to the mode before `close`, so the mode still has the report open when it
  // learns what was decided. Cancel keeps the same order with `reject`.
  const onAcceptClicked = () => {
    pageReportMode.accept(report);
    closePage();
  };
  const onCancelClicked = () => {
    pageReportMode.reject(report);
    closePage();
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
            <IonButton fill="clear" onClick={onAcceptClicked}>
              {localization.accept}
            </IonButton>
            <IonButton fill="clear" onClick={onCancelClicked}>
              {localization.cancel}
            </IonButton>
          </div>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}

/** A report's page over everything else; loaded with the first report to show. */
export function CrashReportPage({
  pageReportMode,
  report,
}: {
  pageReportMode: CustomPageReportMode;
  report: Report;
}) {
  // A dismissal by the modal itself, such as by the Escape key, calls `close` without `accept` or
  // `reject` from here.
  return (
    <IonModal isOpen className="zv-page" onDidDismiss={() => pageReportMode.close(report)}>
      <CustomPageWidget pageReportMode={pageReportMode} report={report} />
    </IonModal>
  );
}
