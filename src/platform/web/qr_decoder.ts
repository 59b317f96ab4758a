/** Reads QR codes from a camera frame or a picture. */
export interface QrDecoder {
  /** The text of the first QR code in the picture, or undefined when it holds none. */
  decode(source: ImageBitmapSource): Promise<string | undefined>;
}

interface DetectorLike {
  detect(source: ImageBitmapSource): Promise<ReadonlyArray<{ rawValue: string }>>;
}

interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats(): Promise<readonly string[]>;
}

async function nativeDetector(): Promise<DetectorLike | undefined> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Native === undefined) return undefined;
  try {
    const formats = await Native.getSupportedFormats();
    return formats.includes('qr_code') ? new Native({ formats: ['qr_code'] }) : undefined;
  } catch {
    return undefined;
  }
}

// The WebAssembly reader is served by the app itself, never from a CDN, so scanning works offline.
async function ponyfillDetector(): Promise<DetectorLike> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
  });
  return new BarcodeDetector({ formats: ['qr_code'] }) as DetectorLike;
}

let loading: Promise<QrDecoder> | undefined;

/** The platform's BarcodeDetector where it reads QR codes, else the bundled ZXing reader; loaded once. */
export function loadQrDecoder(): Promise<QrDecoder> {
  loading ??= (async () => {
    const detector = (await nativeDetector()) ?? (await ponyfillDetector());
    return {
      async decode(source) {
        const [first] = await detector.detect(source);
        return first?.rawValue;
      },
    };
  })();
  // A failed load (a network hiccup before the reader was cached) may be retried next time.
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}
