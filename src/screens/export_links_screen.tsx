import { IonButton, IonContent, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { saveAegisVault } from '../backup/aegis_export.ts';
import { linkExports, type LinkExport } from '../backup/export_links.ts';
import { nowMillis } from '../foundation/clock.ts';
import type { Token } from '../model/tokens.ts';
import { CLIPBOARD_CLEAR_SECONDS, copyForAWhile } from '../services/copied_texts.ts';
import { logger } from '../foundation/log.ts';
import { TokenStore } from '../services/storage/token_store.ts';
import { IsolatedText } from '../widgets/controls/isolated_text.tsx';
import { LoadingSpinner } from '../widgets/shell/loading_spinner.tsx';
import { useLocalization } from '../widgets/shell/localization.tsx';
import { useNavigator } from '../widgets/shell/navigator.tsx';
import { orderTokens } from '../services/token_order.ts';
import { useAppSettings } from '../widgets/shell/app_settings_provider.tsx';
import { ScreenHeader } from '../widgets/on_first_use/screen_header.tsx';
import { STANDARD_MESSAGE_SECONDS, useShowMessage } from '../widgets/shell/transient_message.tsx';
import { ExportQrScreen } from './export_qr_screen.tsx';
import '../widgets/notices/notice.css';
import './export_links_screen.css';

const log = logger('export_links_screen');

function Warning({ onConfirm, onCancel }: { onConfirm: () => void; onCancel: () => void }) {
  const localization = useLocalization();
  return (
    <>
      <div className="zv-notice" role="alert">
        <h2 className="zv-notice-title">{localization.exportLinksWarningTitle}</h2>
        <p className="zv-notice-text">{localization.exportLinksWarning}</p>
      </div>
      <div className="zv-export-actions">
        <IonButton color="danger" onClick={onConfirm}>
          {localization.exportLinksConfirm}
        </IonButton>
        <IonButton fill="clear" onClick={onCancel}>
          {localization.cancel}
        </IonButton>
      </div>
    </>
  );
}

interface Exports {
  links: LinkExport[];
  /** Every stored token, in the order of the token list. */
  tokens: Token[];
}

/** The links in the order of the token list; undefined while loading, 'failed' when unreadable. */
function useLinkExports(): Exports | 'failed' | undefined {
  const [exports, setExports] = useState<Exports | 'failed'>();
  const settings = useAppSettings();
  useEffect(() => {
    let live = true;
    TokenStore.loadAll().then(
      (tokens) => {
        const order = orderTokens(
          tokens,
          settings.tokenOrder.getValue(),
          settings.customTokenOrder.getValue(),
        );
        const found = linkExports(order);
        log(`Showing ${found.length} of ${tokens.length} tokens as links.`);
        if (live) setExports({ links: found, tokens: order });
      },
      () => {
        log('The tokens could not be read for the export.');
        if (live) setExports('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [settings]);
  return exports;
}

function LinkList() {
  const localization = useLocalization();
  const navigator = useNavigator();
  const showMessage = useShowMessage();
  const loaded = useLinkExports();
  if (loaded === undefined) return <LoadingSpinner className="zv-screen-loading" />;
  if (loaded === 'failed') return <p className="ion-padding">{localization.exportLinksReadFailed}</p>;
  const exports = loaded.links;

  const copyAll = () =>
    copyForAWhile(exports.map((entry) => entry.link).join('\n')).then(
      () =>
        showMessage(
          `${localization.exportLinksCopied} ${localization.clipboardClearedAfter(CLIPBOARD_CLEAR_SECONDS)}`,
          STANDARD_MESSAGE_SECONDS,
        ),
      () => showMessage(localization.exportLinksCopyFailed, STANDARD_MESSAGE_SECONDS),
    );
  const saveForAnotherApp = () =>
    saveAegisVault(loaded.tokens, new Date(nowMillis())).then(
      (saved) => {
        if (saved === undefined) return;
        log(`Saved ${saved.count} tokens for another app.`);
        showMessage(localization.exportForAppSaved(saved.count, saved.fileName), STANDARD_MESSAGE_SECONDS);
      },
      () => {
        log('The export for another app could not be saved.');
        showMessage(localization.exportForAppFailed, STANDARD_MESSAGE_SECONDS);
      },
    );
  const showQrCodes = () =>
    navigator.push((close) => <ExportQrScreen exports={exports} onClose={() => close()} />);

  return (
    <>
      <div className="zv-notice">
        <p className="zv-notice-text">{localization.exportLinksPushLeftOut}</p>
      </div>
      <div className="zv-export-actions">
        <IonButton disabled={exports.length === 0} onClick={() => void copyAll()}>
          {localization.exportLinksCopyAll}
        </IonButton>
        <IonButton fill="outline" disabled={exports.length === 0} onClick={() => void showQrCodes()}>
          {localization.exportLinksShowQrCodes}
        </IonButton>
      </div>
      <div className="zv-notice">
        <p className="zv-notice-text">{localization.exportForAppDescription}</p>
      </div>
      <div className="zv-export-actions">
        <IonButton fill="outline" disabled={exports.length === 0} onClick={() => void saveForAnotherApp()}>
          {localization.exportForApp}
        </IonButton>
      </div>
      {exports.length === 0 ? (
        <p className="ion-padding">{localization.exportLinksNone}</p>
      ) : (
        <IonList lines="full" aria-label={localization.exportLinks}>
          {exports.map((entry, index) => (
            <IonItem key={index}>
              <IonLabel className="ion-text-wrap">
                <h3>
                  <IsolatedText text={entry.label} />
                </h3>
                {entry.issuer !== undefined && entry.issuer !== '' && (
                  <p>
                    <IsolatedText text={entry.issuer} />
                  </p>
                )}
                <p className="zv-export-link">{entry.link}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      )}
    </>
  );
}

/** Behind a warning, the HOTP and TOTP tokens as links to copy or to show as QR codes. */
export function ExportLinksScreen({ onClose }: { onClose: () => void }) {
  const localization = useLocalization();
  const [confirmed, setConfirmed] = useState(false);
  return (
    <IonPage>
      <ScreenHeader title={localization.exportLinks} onBack={onClose} />
      <IonContent>
        {confirmed ? <LinkList /> : <Warning onConfirm={() => setConfirmed(true)} onCancel={onClose} />}
      </IonContent>
    </IonPage>
  );
}
