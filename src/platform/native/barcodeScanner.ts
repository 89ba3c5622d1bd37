import { CameraView } from 'expo-camera';
import type { BarcodeScanner } from '../types';

/**
 * Google's code scanner through expo-camera: a full-screen scanner of Play services that needs no
 * camera permission of the app. The code arrives as an event just before the call resolves.
 */
export class NativeBarcodeScanner implements BarcodeScanner {
  async scan(): Promise<string | null> {
    let code: string | null = null;
    const listener = CameraView.onModernBarcodeScanned((event) => (code ??= event.data));
    try {
      // Every format, as the in-app scanner screen accepts.
      await CameraView.launchScanner();
      return code;
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    } finally {
      listener.remove();
    }
  }
}

function isCancellation(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === 'ERR_BARCODE_SCANNING_CANCELLED' || /cancel/i.test(String(message));
}
