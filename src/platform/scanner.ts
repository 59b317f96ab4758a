/**
 * The QR code scanner: completes with the scanned text. A refused camera fails with the platform
 * error "PERMISSION_NOT_GRANTED"; leaving the scanner without a result fails with a format error,
 * so callers end the flow silently in both cases.
 */
export interface QrScanner {
  scan(): Promise<string>;
}

let active: QrScanner | undefined;

export function setQrScanner(scanner: QrScanner): void {
  active = scanner;
}

export function qrScanner(): QrScanner {
  if (active === undefined) throw new Error('No QR scanner installed');
  return active;
}
