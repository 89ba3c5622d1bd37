/** Where the game server serves the decoder, on the app's own origin (devserver/webExport.ts). */
export const BARCODE_DECODER_PATH = '/_vendor/zxing/';

/**
 * Browsers without a BarcodeDetector (desktop Linux among them) get expo-camera's polyfill, whose
 * WebAssembly decoder is fetched from a public CDN unless told otherwise: the preview must scan
 * offline, and should run no code from elsewhere, so it takes the decoder from the page's own origin.
 * Imported as expo-camera imports it, on demand: a static import would pull the polyfill into a chunk
 * that the page loads at start.
 */
export async function takeBarcodeDecoderFromOwnOrigin(
  origin: string = window.location.origin,
): Promise<void> {
  const { prepareZXingModule } = await import('barcode-detector');
  prepareZXingModule({
    overrides: {
      locateFile: (file: string, prefix: string) =>
        file.endsWith('.wasm') ? `${origin}${BARCODE_DECODER_PATH}${file}` : prefix + file,
    },
  });
}
