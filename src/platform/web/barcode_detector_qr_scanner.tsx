import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, clipboardOutline, imageOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { FormatError, PlatformError } from '../../utils/errors.ts';
import type { QrScanner } from '../scanner.ts';
import { loadQrDecoder, type QrDecoder } from './qr_decoder.ts';
import './barcode_detector_qr_scanner.css';

/** How the scanner view ended: with a text, or left by the user (after a refused camera or not). */
type ScanOutcome = { text: string } | { cameraRefused: true };

export type ScannerPresenter = (
  render: (close: (outcome?: ScanOutcome) => void) => ReactNode,
) => Promise<ScanOutcome | undefined>;

export interface ScannerTexts {
  readonly title: string;
  readonly close: string;
  readonly chooseImage: string;
  readonly pasteLink: string;
  readonly useLink: string;
  readonly link: string;
  readonly noCodeInImage: string;
  readonly cameraRefused: string;
  readonly noCamera: string;
}

// The scanner's own few texts; the title matches the scan button's tooltip.
const SCANNER_TEXTS: Readonly<Record<'en' | 'de', ScannerTexts>> = {
  en: {
    title: 'Scan QR code',
    close: 'Close',
    chooseImage: 'Choose image',
    pasteLink: 'Paste link',
    useLink: 'Use link',
    link: 'Link',
    noCodeInImage: 'No QR code found in this image.',
    cameraRefused: 'Camera access is not allowed. You can choose an image or paste the link instead.',
    noCamera: 'No camera available. You can choose an image or paste the link instead.',
  },
  de: {
    title: 'Scanne QR-code',
    close: 'Schließen',
    chooseImage: 'Bild auswählen',
    pasteLink: 'Link einfügen',
    useLink: 'Link verwenden',
    link: 'Link',
    noCodeInImage: 'In diesem Bild wurde kein QR-Code gefunden.',
    cameraRefused: 'Der Kamerazugriff ist nicht erlaubt. Sie können stattdessen ein Bild auswählen oder den Link einfügen.',
    noCamera: 'Keine Kamera verfügbar. Sie können stattdessen ein Bild auswählen oder den Link einfügen.',
  },
};

export function scannerTexts(localeName: string): ScannerTexts {
  return localeName.toLowerCase().startsWith('de') ? SCANNER_TEXTS.de : SCANNER_TEXTS.en;
}

const FRAME_INTERVAL_MS = 200;

/**
 * Scans with the camera (getUserMedia + BarcodeDetector, or the bundled ZXing reader), and also
 * reads a QR code from a picked image or takes a pasted link, for desktops and screenshots.
 */
export class BarcodeDetectorQrScanner implements QrScanner {
  constructor(
    private readonly present: ScannerPresenter,
    private readonly localeName: () => string,
  ) {}

  async scan(): Promise<string> {
    const texts = scannerTexts(this.localeName());
    const outcome = await this.present((close) => <ScannerView texts={texts} onDone={close} />);
    if (outcome !== undefined && 'text' in outcome) return outcome.text;
    if (outcome !== undefined) throw new PlatformError('PERMISSION_NOT_GRANTED', 'Camera access was refused');
    throw new FormatError('The scanner was left without a result');
  }
}

type CameraState = 'starting' | 'running' | 'refused' | 'missing';

function ScannerView({ texts, onDone }: { texts: ScannerTexts; onDone: (outcome?: ScanOutcome) => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const [camera, setCamera] = useState<CameraState>('starting');
  const [notice, setNotice] = useState<string | undefined>();
  const [pasting, setPasting] = useState(false);
  const [link, setLink] = useState('');
  const done = useRef(false);
  const cameraRefused = useRef(false);

  const finish = (outcome?: ScanOutcome) => {
    if (done.current) return;
    done.current = true;
    onDone(outcome ?? (cameraRefused.current ? { cameraRefused: true } : undefined));
  };

  useEffect(() => {
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let live = true;

    const scanFrames = (decoder: QrDecoder) => {
      const tick = async () => {
        const element = video.current;
        if (!live || done.current) return;
        if (element !== null && element.readyState >= element.HAVE_CURRENT_DATA && element.videoWidth > 0) {
          const text = await decoder.decode(element).catch(() => undefined);
          if (text !== undefined && live) {
            finish({ text });
            return;
          }
        }
        timer = setTimeout(() => void tick(), FRAME_INTERVAL_MS);
      };
      void tick();
    };

    const start = async () => {
      if (navigator.mediaDevices?.getUserMedia === undefined) {
        setCamera('missing');
        return;
      }
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch (e) {
        const refused = e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError');
        cameraRefused.current = refused;
        if (live) setCamera(refused ? 'refused' : 'missing');
        return;
      }
      if (!live) {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      const element = video.current;
      if (element !== null) {
        element.srcObject = stream;
        await element.play().catch(() => undefined);
      }
      setCamera('running');
      scanFrames(await loadQrDecoder());
    };
    void start();

    return () => {
      live = false;
      if (timer !== undefined) clearTimeout(timer);
      stream?.getTracks().forEach((track) => track.stop());
    };
    // The camera runs once for the life of the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const readImage = async (file: File) => {
    setNotice(undefined);
    try {
      const [decoder, bitmap] = await Promise.all([loadQrDecoder(), createImageBitmap(file)]);
      const text = await decoder.decode(bitmap);
      bitmap.close();
      if (text !== undefined) finish({ text });
      else setNotice(texts.noCodeInImage);
    } catch {
      setNotice(texts.noCodeInImage);
    }
  };

  const submitLink = () => {
    if (link.trim() !== '') finish({ text: link.trim() });
  };

  const cameraNote = camera === 'refused' ? texts.cameraRefused : camera === 'missing' ? texts.noCamera : undefined;

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={texts.close} onClick={() => finish()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{texts.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="zv-scanner">
        <div className="zv-scanner-view">
          <video ref={video} className="zv-scanner-video" playsInline muted aria-hidden="true" />
          {camera === 'running' && <div className="zv-scanner-frame" aria-hidden="true" />}
          {cameraNote !== undefined && <p className="zv-scanner-note">{cameraNote}</p>}
        </div>
        <div className="zv-scanner-actions">
          {notice !== undefined && (
            <p className="zv-scanner-notice" role="status">
              {notice}
            </p>
          )}
          <IonButton expand="block" fill="outline" onClick={() => fileInput.current?.click()}>
            <IonIcon slot="start" icon={imageOutline} />
            {texts.chooseImage}
          </IonButton>
          <input
            ref={fileInput}
            type="file"
            accept="image/*"
            hidden
            data-testid="scanner-image-input"
            onChange={(event) => {
              const file = event.currentTarget.files?.[0];
              event.currentTarget.value = '';
              if (file !== undefined) void readImage(file);
            }}
          />
          {pasting ? (
            <form
              onSubmit={(event) => {
                event.preventDefault();
                submitLink();
              }}
            >
              <IonItem lines="full">
                <IonInput
                  label={texts.link}
                  labelPlacement="stacked"
                  value={link}
                  autocomplete="off"
                  spellcheck={false}
                  inputmode="url"
                  onIonInput={(event) => setLink(String(event.detail.value ?? ''))}
                />
              </IonItem>
              <IonButton expand="block" type="submit" disabled={link.trim() === ''}>
                {texts.useLink}
              </IonButton>
            </form>
          ) : (
            <IonButton expand="block" fill="outline" onClick={() => setPasting(true)}>
              <IonIcon slot="start" icon={clipboardOutline} />
              {texts.pasteLink}
            </IonButton>
          )}
        </div>
      </IonContent>
    </>
  );
}
