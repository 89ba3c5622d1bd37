import { type BarcodeScanningResult, type BarcodeType, CameraView, useCameraPermissions } from 'expo-camera';
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { AppTheme, palette, spacing } from '../../theme/theme';

const THEME = AppTheme.light();
const { topBar } = THEME;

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

export interface QrScanPageProps {
  /** The first code's text, or null when the player leaves without one. Called at most once. */
  onClose(result: string | null): void;
}

/** The camera scanner over the whole screen; it returns the first code it reads. */
export function QrScanPage({ onClose }: QrScanPageProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const [cameraReady, setCameraReady] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // A ref, not state: detections keep coming between this frame and the screen's removal.
  const codeHandled = useRef(false);

  const close = useCallback(
    (result: string | null) => {
      if (codeHandled.current) return;
      codeHandled.current = true;
      onClose(result);
    },
    [onClose],
  );

  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [permission, requestPermission]);

  const onBarcodeScanned = (result: BarcodeScanningResult) => {
    if (result.data) close(result.data);
  };

  let body: ReactElement | null = null;
  if (permission?.granted) {
    body = (
      <CameraView
        testID="qr-camera"
        style={styles.camera}
        facing="back"
        barcodeScannerSettings={BARCODE_SETTINGS}
        onBarcodeScanned={onBarcodeScanned}
        enableTorch={torchOn}
        onCameraReady={() => setCameraReady(true)}
        onMountError={(event) => setFailure(event.message)}
      />
    );
  } else if (permission && !permission.canAskAgain) {
    body = (
      <Notice text="Camera access is off for this app. Allow it in the system settings to scan a QR code." />
    );
  } else if (permission) {
    body = (
      <Notice text="Camera access is needed to scan a QR code.">
        <Button mode="contained" onPress={() => void requestPermission()}>
          Allow camera
        </Button>
      </Notice>
    );
  }

  return (
    <View style={styles.page} role="main">
      <Appbar.Header style={topBar.style} elevated={false} mode="small">
        <Appbar.BackAction
          color={topBar.foregroundColor}
          style={THEME.iconButton}
          onPress={() => close(null)}
        />
        <Appbar.Content title="Scan QR Code" titleStyle={topBar.titleStyle} color={topBar.foregroundColor} />
        <Appbar.Action
          testID="qr-torch"
          accessibilityLabel={torchOn ? 'Torch on' : 'Torch off'}
          icon={torchOn ? 'flash' : 'flash-off'}
          color={topBar.foregroundColor}
          style={THEME.iconButton}
          // Only a running camera can switch its torch.
          onPress={() => cameraReady && setTorchOn((on) => !on)}
        />
      </Appbar.Header>
      <View style={styles.preview}>
        {body}
        {failure !== null && <Notice text={`The camera could not start: ${failure}`} />}
      </View>
    </View>
  );
}

function Notice({ text, children }: { text: string; children?: ReactElement }) {
  return (
    <View style={styles.notice}>
      <Text style={styles.noticeText}>{text}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  preview: { flex: 1, backgroundColor: palette.black },
  // The preview fills the area and is cropped rather than letterboxed.
  camera: { ...StyleSheet.absoluteFill },
  notice: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.lg,
    padding: spacing.xl,
    backgroundColor: palette.background,
  },
  noticeText: { color: palette.text, textAlign: 'center' },
});
