// UI context only.

/**
 * The app's access to the camera: `askable` while the user may still be asked, `denied` when only the
 * system settings can allow it.
 */
export type CameraAccess = 'checking' | 'granted' | 'askable' | 'denied';

/** What the scanner's camera reports; the scanner screen draws from it. */
export interface BarcodeCameraState {
  access: CameraAccess;
  /** The camera shows its picture and reads codes. */
  running: boolean;
  /** As the camera reports it: never true on a camera without a torch. */
  torchOn: boolean;
  /** Why the camera could not start, if it could not. */
  failure: string | null;
}

/** The view of the camera's picture, to fill the area it is given (cropped, not letterboxed). */
export type CameraPreview = (props: { style?: unknown }) => unknown;

/** The back camera, opened by the scanner screen for every barcode format. */
export interface BarcodeCamera {
  readonly state: BarcodeCameraState;
  /** Called after every change of `state`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Each detection, with the raw text of each barcode in it (undefined where a barcode has none). */
  onDetection(listener: (texts: readonly (string | undefined)[]) => void): () => void;
  requestAccess(): Promise<void>;
  /** Has an effect only while the camera runs and the device has a torch. */
  toggleTorch(): void;
  /** Stops the camera; nothing is reported afterwards. */
  release(): void;
  /** The picture; null on a host that has none to show (a headless device). */
  readonly Preview: CameraPreview | null;
}

/** The camera barcode scanner of the scanner screen. UI context only. */
export interface BarcodeScanner {
  /** Loads the camera and its decoder on first use (they are not part of the app's first load). */
  open(): Promise<BarcodeCamera>;
}
