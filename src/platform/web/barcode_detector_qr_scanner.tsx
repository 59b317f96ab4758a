import type { ReactNode } from 'react';
import { Attachment } from '../../foundation/attachment.ts';
import { FormatError, PlatformError, StateError } from '../../foundation/errors.ts';
import type { QrScanner } from '../scanner.ts';
import type { ScanOutcome } from './scanner_view.tsx';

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

/** What the shell on display lends the scanner: where its view opens, and its texts in the shell's language. */
export interface ScannerScreen {
  readonly present: ScannerPresenter;
  readonly texts: ScannerTexts;
}

/**
 * Scans with the camera (getUserMedia + BarcodeDetector, or the bundled ZXing reader), and also
 * reads a QR code from a picked image or takes a pasted link, for desktops and screenshots. It
 * is made at start-up; its view opens over the screen the shell has attached.
 */
export class BarcodeDetectorQrScanner implements QrScanner {
  private readonly screen = new Attachment<ScannerScreen>();

  /** Returns the function that detaches `screen` again. */
  attach(screen: ScannerScreen): () => void {
    return this.screen.attach(screen);
  }

  async scan(): Promise<string> {
    const screen = this.screen.current;
    if (screen === undefined) throw new StateError('The QR scanner has no screen to open on.');
    const { texts } = screen;
    // The view, its camera code and its form controls load when the scanner first opens.
    const { ScannerView } = await import('./scanner_view.tsx');
    const outcome = await screen.present((close) => <ScannerView texts={texts} onDone={close} />);
    if (outcome !== undefined && 'text' in outcome) return outcome.text;
    if (outcome !== undefined) throw new PlatformError('PERMISSION_NOT_GRANTED', 'Camera access was refused');
    throw new FormatError('The scanner was left without a result');
  }
}
