import {
  type ComponentType,
  type ReactElement,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { IconAction } from '../../components/IconAction';
import { PageTopBar } from '../../components/PageTopBar';
import type { BarcodeCamera, BarcodeCameraState } from '../../../core/ports';
import { useExecutionContext } from '../../hooks/appContext';
import { AppTheme, palette, spacing } from '../../theme/theme';

const THEME = AppTheme.light();
const { topBar } = THEME;
const NO_CAMERA: BarcodeCameraState = { access: 'checking', running: false, torchOn: false, failure: null };

export interface QrScanPageProps {
  /** The first code's text, or null when the player leaves without one. Called at most once. */
  onClose(result: string | null): void;
}

/**
 * The platform's scanner camera for as long as the screen lives: opened when it is shown (its module
 * loads then), released when it goes, which stops the camera.
 */
function useScannerCamera(): {
  camera: BarcodeCamera | null;
  state: BarcodeCameraState;
  failure: string | null;
} {
  const scanner = useExecutionContext().platform.barcodeScanner;
  const [camera, setCamera] = useState<BarcodeCamera | null>(null);
  const [openFailure, setOpenFailure] = useState<string | null>(
    scanner ? null : 'this device has no camera scanner',
  );
  useEffect(() => {
    if (!scanner) return;
    let opened: BarcodeCamera | undefined;
    let gone = false;
    scanner.open().then(
      (result) => {
        opened = result;
        if (gone) result.release();
        else setCamera(result);
      },
      (error: unknown) => !gone && setOpenFailure(String(error)),
    );
    return () => {
      gone = true;
      opened?.release();
    };
  }, [scanner]);
  const state = useSyncExternalStore(
    useCallback((listener: () => void) => camera?.subscribe(listener) ?? (() => {}), [camera]),
    () => camera?.state ?? NO_CAMERA,
  );
  return { camera, state, failure: openFailure ?? state.failure };
}

/** The camera scanner over the whole screen; it returns the first code it reads. */
export function QrScanPage({ onClose }: QrScanPageProps) {
  const { camera, state, failure } = useScannerCamera();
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

  useEffect(
    () =>
      camera?.onDetection((texts) => {
        const text = texts.find((value) => value);
        if (text) close(text);
      }),
    [camera, close],
  );

  // Asked once when the screen opens; after that only the button asks.
  const asked = useRef(false);
  useEffect(() => {
    if (camera && state.access === 'askable' && !asked.current) {
      asked.current = true;
      void camera.requestAccess();
    }
  }, [camera, state.access]);

  let body: ReactElement | null = null;
  if (state.access === 'granted' && camera) {
    const Preview = camera.Preview as ComponentType<{ style?: unknown }> | null;
    body = (
      <View testID="qr-camera" style={styles.camera}>
        {Preview && <Preview style={styles.camera} />}
      </View>
    );
  } else if (state.access === 'denied') {
    body = (
      <Notice text="Camera access is off for this app. Allow it in the system settings to scan a QR code." />
    );
  } else if (state.access === 'askable') {
    body = (
      <Notice text="Camera access is needed to scan a QR code.">
        <Button {...THEME.buttons.filled} onPress={() => void camera?.requestAccess()}>
          Allow camera
        </Button>
      </Notice>
    );
  }

  return (
    <View style={styles.page} role="main">
      <PageTopBar
        title="Scan QR Code"
        onBack={() => close(null)}
        style={topBar.style}
        titleStyle={topBar.titleStyle}
      >
        <IconAction
          testID="qr-torch"
          label={state.torchOn ? 'Torch on' : 'Torch off'}
          icon={state.torchOn ? 'flash' : 'flash-off'}
          color={topBar.foregroundColor}
          onPress={() => camera?.toggleTorch()}
        />
      </PageTopBar>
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
