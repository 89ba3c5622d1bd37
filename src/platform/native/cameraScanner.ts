import { openExpoCamera } from '../shared/expoCamera';
import type { BarcodeCamera } from '../../core/ports';

/**
 * expo-camera tells nothing of the flash on Android: a phone's back camera is taken to have one (a
 * torch switched on where there is none stays dark, and only the icon says "on").
 */
export function openCamera(): Promise<BarcodeCamera> {
  return openExpoCamera(() => true);
}
