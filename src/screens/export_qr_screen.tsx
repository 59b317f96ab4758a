import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { LinkExport } from '../backup/export_links.ts';
import { failureName, logger } from '../foundation/log.ts';
import { IsolatedText } from '../widgets/controls/isolated_text.tsx';
import { LoadingSpinner } from '../widgets/shell/loading_spinner.tsx';
import { useLocalization } from '../widgets/shell/localization.tsx';
import { ScreenHeader } from '../widgets/on_first_use/screen_header.tsx';
import './export_links_screen.css';

const log = logger('export_qr_screen');

/** The link's QR code as a picture the page may show; the encoder loads with the first code. */
async function qrPicture(link: string): Promise<string> {
  const { toDataURL } = await import('qrcode');
  return toDataURL(link, { errorCorrectionLevel: 'M', margin: 4, width: 320 });
}

/** The picture of `link`; undefined while it is drawn, 'failed' when it cannot be. */
function useQrPicture(link: string): string | 'failed' | undefined {
  const [picture, setPicture] = useState<{ link: string; picture: string | 'failed' }>();
  useEffect(() => {
    let live = true;
    qrPicture(link).then(
      (drawn) => {
        if (live) setPicture({ link, picture: drawn });
      },
      (failure: unknown) => {
        log('The QR code could not be drawn:', failureName(failure));
        if (live) setPicture({ link, picture: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [link]);
  return picture?.link === link ? picture.picture : undefined;
}

/** One token's QR code at a time, with its label and issuer, to scan with another app. */
export function ExportQrScreen({
  exports,
  onClose,
}: {
  exports: readonly LinkExport[];
  onClose: () => void;
}) {
  const localization = useLocalization();
  const [index, setIndex] = useState(0);
  const entry = exports[index]!;
  const picture = useQrPicture(entry.link);
  return (
    <IonPage>
      <ScreenHeader title={localization.exportQrCodes} onBack={onClose} />
      <IonContent>
        <div className="zv-export-qr">
          <h2>
            <IsolatedText text={entry.label} />
          </h2>
          {entry.issuer !== undefined && entry.issuer !== '' && (
            <p>
              <IsolatedText text={entry.issuer} />
            </p>
          )}
          {picture === undefined ? (
            <LoadingSpinner className="zv-export-qr-code" />
          ) : picture === 'failed' ? (
            <p role="alert">{localization.exportQrFailed}</p>
          ) : (
            <img className="zv-export-qr-code" src={picture} alt={localization.exportQrCodeOf(entry.label)} />
          )}
          <div className="zv-export-qr-steps">
            <IonButton fill="clear" disabled={index === 0} onClick={() => setIndex(index - 1)}>
              {localization.exportQrPrevious}
            </IonButton>
            <span>{localization.exportQrPosition(index + 1, exports.length)}</span>
            <IonButton
              fill="clear"
              disabled={index === exports.length - 1}
              onClick={() => setIndex(index + 1)}
            >
              {localization.exportQrNext}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
