import { openExpoCamera } from '../shared/expoCamera';
import type { BarcodeCamera } from '../../core/ports';
import { takeBarcodeDecoderFromOwnOrigin } from './barcodeScanner';

/** Whether the video track of the camera drawn in `view` (a DOM element here) can switch a torch. */
function hasTorch(view: unknown): boolean {
  const video = (view as Element | null)?.querySelector?.('video');
  const stream = video?.srcObject as MediaStream | null | undefined;
  const track = stream?.getVideoTracks()[0];
  const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
  return capabilities?.torch === true;
}

/** Loaded with the scanner screen, so the decoder is set up only when a camera is wanted. */
export async function openCamera(): Promise<BarcodeCamera> {
  await takeBarcodeDecoderFromOwnOrigin();
  return openExpoCamera(hasTorch);
}
