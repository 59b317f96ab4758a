import { port } from './port.ts';

/**
 * The QR code scanner: completes with the scanned text. A refused camera fails with the platform
 * error "PERMISSION_NOT_GRANTED"; leaving the scanner without a result fails with a format error,
 * so callers end the flow silently in both cases.
 */
export interface QrScanner {
  scan(): Promise<string>;
}

export const [qrScanner, setQrScanner] = port<QrScanner>('QR scanner');
