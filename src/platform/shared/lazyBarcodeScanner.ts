import type { BarcodeCamera, BarcodeScanner } from '../../core/ports';

/**
 * The scanner whose camera and decoder are loaded the first time the scanner screen opens: where the
 * bundler splits on `import()` (the web export) they are not part of the app's first load.
 */
export class LazyBarcodeScanner implements BarcodeScanner {
  constructor(private readonly load: () => Promise<{ openCamera(): Promise<BarcodeCamera> }>) {}

  async open(): Promise<BarcodeCamera> {
    return (await this.load()).openCamera();
  }
}
