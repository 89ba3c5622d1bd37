import {
  type BarcodeScanningResult,
  type BarcodeType,
  Camera,
  CameraView,
  type PermissionResponse,
} from 'expo-camera';
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import type { CameraPreview } from '../../core/ports';
import { ScannerCamera } from './scannerCamera';

// Every format the scanner knows, not only QR codes; the record makes the compiler name a missing one.
const ALL_FORMATS: Record<BarcodeType, true> = {
  aztec: true,
  codabar: true,
  code39: true,
  code93: true,
  code128: true,
  datamatrix: true,
  ean8: true,
  ean13: true,
  itf14: true,
  pdf417: true,
  qr: true,
  upc_a: true,
  upc_e: true,
};
const BARCODE_SETTINGS = { barcodeTypes: Object.keys(ALL_FORMATS) as BarcodeType[] };

/** Asks the host, once the picture runs, whether the camera drawn in `view` has a torch. */
export type TorchProbe = (view: unknown) => boolean;

function accessOf(answer: PermissionResponse) {
  if (answer.granted) return 'granted' as const;
  return answer.canAskAgain ? ('askable' as const) : ('denied' as const);
}

/**
 * The back camera through expo-camera's view: the view is the scanner, so its events are what this
 * camera reports. Lives in a module of its own, loaded when the scanner screen first opens.
 */
class ExpoBarcodeCamera extends ScannerCamera {
  readonly Preview: CameraPreview;

  constructor(hasTorch: TorchProbe) {
    super();
    this.Preview = ({ style }) => <ExpoPreview camera={this} style={style} hasTorch={hasTorch} />;
  }

  async checkAccess(): Promise<void> {
    this.reportAccess(accessOf(await Camera.getCameraPermissionsAsync()));
  }

  async requestAccess(): Promise<void> {
    this.reportAccess(accessOf(await Camera.requestCameraPermissionsAsync()));
  }

  readonly scanned = (result: BarcodeScanningResult) => this.reportDetection([result.data || undefined]);
  readonly started = (hasTorch: boolean) => this.reportRunning(hasTorch);
  readonly failed = (message: string) => this.reportFailure(message);
}

function ExpoPreview({
  camera,
  style,
  hasTorch,
}: {
  camera: ExpoBarcodeCamera;
  style: unknown;
  hasTorch: TorchProbe;
}) {
  const subscribe = useCallback((listener: () => void) => camera.subscribe(listener), [camera]);
  const state = useSyncExternalStore(subscribe, () => camera.state);
  // The view around the picture: in the browser the page element whose video the torch probe reads.
  const box = useRef(null);
  return (
    <View ref={box} style={style as never}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={BARCODE_SETTINGS}
        onBarcodeScanned={camera.scanned}
        enableTorch={state.torchOn}
        onCameraReady={() => camera.started(hasTorch(box.current))}
        onMountError={(event) => camera.failed(event.message)}
      />
    </View>
  );
}

/** Opens the camera and learns whether the app may use it. */
export async function openExpoCamera(hasTorch: TorchProbe): Promise<ScannerCamera> {
  const camera = new ExpoBarcodeCamera(hasTorch);
  await camera.checkAccess();
  return camera;
}
