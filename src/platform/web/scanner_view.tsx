/*
 * Shows the camera picture and ends with one scanned, read or pasted text, or with the user
 * leaving. An effect opens the camera on mount and then decodes frames in a timed loop; a chosen
 * picture goes through the same decoder, and a pasted link needs none. These ways run side by side
 * and meet in one function that reports the first outcome and drops later ones. Refs carry what
 * the long-lived camera closures must read fresh, while state drives what is drawn.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, clipboardOutline, imageOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { IonInput } from '../../widgets/controls/form_controls.ts';
import type { ScannerTexts } from './barcode_detector_qr_scanner.tsx';
import { loadQrDecoder, type QrDecoder } from './qr_decoder.ts';
import './barcode_detector_qr_scanner.css';
import { useModalName } from '../../widgets/controls/modal_name.ts';

/** How the scanner view ended: with a text, or left by the user (after a refused camera or not). */
export type ScanOutcome = { text: string } | { cameraRefused: true };

/**
 * The pause after one decode ends and before the next starts, not a fixed rate: a decode of 50 ms
 * gives about one scan every 250 ms.
 */
const FRAME_INTERVAL_MS = 200;

/**
 * Begins as 'starting' and moves once to one of the others. 'refused' and 'missing' put a note
 * over the picture; picking an image and pasting a link work in every state.
 */
type CameraState = 'starting' | 'running' | 'refused' | 'missing';

export function ScannerView({
  texts,
  onDone,
}: {
  texts: ScannerTexts;
  onDone: (outcome?: ScanOutcome) => void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const [camera, setCamera] = useState<CameraState>('starting');
  const [notice, setNotice] = useState<string | undefined>();
  const [pasting, setPasting] = useState(false);
  const [link, setLink] = useState('');
  // Refs, not state: the camera effect keeps the closures of the first render, and would go on
  // seeing that render's state values.
  const done = useRef(false);
  const cameraRefused = useRef(false);

  // The first call wins, so a frame decoded just after the user closed the view or used a link
  // reports nothing more. Without an outcome the user left, and an earlier camera refusal is
  // passed on; a text found in a picture after a refusal still counts as a text.
  const finish = (outcome?: ScanOutcome) => {
    if (done.current) return;
    done.current = true;
    onDone(outcome ?? (cameraRefused.current ? { cameraRefused: true } : undefined));
  };

  useEffect(() => {
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let live = true;

    // Each turn plans the next only after its own decode has settled, so decodes never overlap
    // however slow the device is.
    const scanFrames = (decoder: QrDecoder) => {
      const tick = async () => {
        const element = video.current;
        if (!live || done.current) return;
        // Before the first frame has arrived the element has no picture to decode, so the turn is
        // skipped and tried again later.
        if (element !== null && element.readyState >= element.HAVE_CURRENT_DATA && element.videoWidth > 0) {
          // A frame that fails to decode counts as one without a code, which keeps the loop going.
          const text = await decoder.decode(element).catch(() => undefined);
          // The view may have gone away during the decode; the cleanup cannot cancel a decode, so
          // its result is dropped here.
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
      // Browsers leave mediaDevices out on pages that are not a secure context, hence the optional
      // step before getUserMedia.
      if (navigator.mediaDevices?.getUserMedia === undefined) {
        setCamera('missing');
        return;
      }
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        });
      } catch (e) {
        // Only a denied permission counts as refused. Other failures, such as NotFoundError on a
        // device without a camera, show the note for a missing one.
        const refused =
          e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError');
        cameraRefused.current = refused;
        if (live) setCamera(refused ? 'refused' : 'missing');
        return;
      }
      // The view was closed while the permission prompt was open. The cleanup ran before there was
      // a stream to stop, so the tracks end here, or the camera would stay on.
      if (!live) {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      const element = video.current;
      if (element !== null) {
        element.srcObject = stream;
        // A rejected play() is ignored: the loop looks at the element's own readiness instead.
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
      // Decoder and picture load side by side. A failure of either ends in the same notice as a
      // picture without a code.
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

  const titleRef = useModalName<HTMLIonTitleElement>(texts.title);
  const cameraNote =
    camera === 'refused' ? texts.cameraRefused : camera === 'missing' ? texts.noCamera : undefined;

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={texts.close} onClick={() => finish()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle ref={titleRef} role="heading" aria-level={1}>
            {texts.title}
          </IonTitle>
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
            <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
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
              // Emptied so that choosing the same file again fires another change event. The file
              // is taken first, since this also clears the list.
              event.currentTarget.value = '';
              if (file !== undefined) void readImage(file);
            }}
          />
          {pasting ? (
            <form
              onSubmit={(event) => {
                // Keeps the browser from submitting the form itself, which would reload the page.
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
                  // Drawn at once: a press right after the last keystroke takes the whole link.
                  onIonInput={(event) => flushSync(() => setLink(String(event.detail.value ?? '')))}
                />
              </IonItem>
              <IonButton expand="block" type="submit" disabled={link.trim() === ''}>
                {texts.useLink}
              </IonButton>
            </form>
          ) : (
            <IonButton expand="block" fill="outline" onClick={() => setPasting(true)}>
              <IonIcon slot="start" icon={clipboardOutline} aria-hidden="true" />
              {texts.pasteLink}
            </IonButton>
          )}
        </div>
      </IonContent>
    </>
  );
}
