// @vitest-environment happy-dom
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, test } from 'vitest';
import { FormatError, PlatformError, StateError } from '../../foundation/errors.ts';
import {
  BarcodeDetectorQrScanner,
  type ScannerPresenter,
  type ScannerTexts,
} from './barcode_detector_qr_scanner.tsx';
import type { ScanOutcome } from './scanner_view.tsx';

/**
 * Only the title varies, so it alone tells the tests which screen's texts reached the view.
 */
const textsTitled = (title: string): ScannerTexts => ({
  title,
  close: 'Close',
  chooseImage: 'Choose image',
  pasteLink: 'Paste link',
  useLink: 'Use link',
  link: 'Link',
  noCodeInImage: 'No QR code found in this image.',
  cameraRefused: 'Camera access is not allowed.',
  noCamera: 'No camera available.',
});

/** A presenter that closes the view at once with `outcome`, noting the texts it was given. */
function presenting(outcome: ScanOutcome | undefined, titles: string[]): ScannerPresenter {
  // The view is created as an element but never mounted, so the component does not run and no
  // camera is needed. Its close callback can do nothing, because the outcome comes straight from
  // the returned promise.
  return (render) => {
    const view = render(() => undefined);
    if (isValidElement(view)) titles.push((view as ReactElement<{ texts: ScannerTexts }>).props.texts.title);
    return Promise.resolve(outcome);
  };
}

describe('BarcodeDetectorQrScanner', () => {
  test('without a screen attached a scan fails, naming the scanner', async () => {
    await expect(new BarcodeDetectorQrScanner().scan()).rejects.toThrow(
      new StateError('The QR scanner has no screen to open on.'),
    );
  });

  // A row without `failure` must resolve to its `result`; the others must reject with the given
  // error class. An undefined outcome stands for leaving the view, which differs from a refused
  // camera.
  test.each([
    { name: 'a read code', outcome: { text: 'otpauth://hotp/x' }, result: 'otpauth://hotp/x' },
    { name: 'a refused camera', outcome: { cameraRefused: true as const }, failure: PlatformError },
    { name: 'a view left without a result', outcome: undefined, failure: FormatError },
  ])('$name ends the scan as the scan flow expects', async ({ outcome, result, failure }) => {
    const scanner = new BarcodeDetectorQrScanner();
    scanner.attach({ present: presenting(outcome, []), texts: textsTitled('Scan QR code') });
    const scan = scanner.scan();
    if (failure === undefined) await expect(scan).resolves.toBe(result);
    else await expect(scan).rejects.toBeInstanceOf(failure);
  });

  test('the view opens on the screen attached last, with its texts, until it detaches', async () => {
    const titles: string[] = [];
    const scanner = new BarcodeDetectorQrScanner();
    const detachEnglish = scanner.attach({
      present: presenting({ text: 'a' }, titles),
      texts: textsTitled('Scan QR code'),
    });
    const detachGerman = scanner.attach({
      present: presenting({ text: 'b' }, titles),
      texts: textsTitled('Scanne QR-code'),
    });
    // The first screen detaches after the second has taken its place; that must leave the second
    // attached.
    detachEnglish();
    await expect(scanner.scan()).resolves.toBe('b');
    // A single title shows that the first presenter was not called at all.
    expect(titles).toEqual(['Scanne QR-code']);
    detachGerman();
    // With the last screen gone the scanner does not fall back to the earlier one.
    await expect(scanner.scan()).rejects.toBeInstanceOf(StateError);
  });
});
