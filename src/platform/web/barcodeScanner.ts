import { prepareZXingModule } from 'barcode-detector';

/** Where the game server serves the decoder, on the app's own origin (devserver/webExport.ts). */
export const BARCODE_DECODER_PATH = '/_vendor/zxing/';

/**
 * Browsers without a BarcodeDetector (desktop Linux among them) get expo-camera's polyfill, whose
 * WebAssembly decoder is fetched from a public CDN unless told otherwise: the preview must scan
 * offline, and should run no code from elsewhere, so it takes the decoder from the page's own origin.
 */
export function takeBarcodeDecoderFromOwnOrigin(origin: string = window.location.origin): void {
  prepareZXingModule({
    overrides: {
      locateFile: (file: string, prefix: string) =>
        file.endsWith('.wasm') ? `${origin}${BARCODE_DECODER_PATH}${file}` : prefix + file,
    },
  });
}
