import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { PermissionResponse } from 'expo-camera';
import { PaperProvider } from 'react-native-paper';
import { AppTheme } from '../../theme/theme';
import { QrScanPage } from './QrScanPage';

// The camera permission is the platform's answer; each test sets it.
let mockPermission: Partial<PermissionResponse>;
const mockRequestPermission = jest.fn();
jest.mock('expo-camera', () => ({
  ...jest.requireActual('expo-camera'),
  useCameraPermissions: () => [mockPermission, mockRequestPermission],
}));

let results: (string | null)[];
beforeEach(() => {
  results = [];
  mockPermission = { granted: true, canAskAgain: true, status: 'granted' as PermissionResponse['status'] };
  mockRequestPermission.mockClear();
});

const show = () =>
  render(
    <PaperProvider theme={AppTheme.light()}>
      <QrScanPage onClose={(result) => results.push(result)} />
    </PaperProvider>,
  );
const camera = () => screen.getByTestId('qr-camera');
const detect = (data: string) =>
  act(() => fireEvent(camera(), 'barcodeScanned', { nativeEvent: { type: 'qr', data } }));

test('returns only the first code that has a text, however many detections follow', async () => {
  show();
  await detect('');
  expect(results).toEqual([]);
  await detect('http://127.0.0.1:8787/j/first');
  await detect('http://127.0.0.1:8787/j/first');
  await detect('http://127.0.0.1:8787/j/second');
  expect(results).toEqual(['http://127.0.0.1:8787/j/first']);
});

test('the back button returns no result, and later detections nothing either', async () => {
  show();
  fireEvent.press(screen.getByLabelText('Back'));
  await detect('http://127.0.0.1:8787/j/late');
  expect(results).toEqual([null]);
});

test('uses the back camera for every format, and the torch follows its button once the camera runs', async () => {
  show();
  expect(camera().props).toMatchObject({ facing: 'back' });
  expect(screen.UNSAFE_getByProps({ facing: 'back' }).props.barcodeScannerSettings.barcodeTypes).toHaveLength(
    13,
  );
  fireEvent.press(screen.getByTestId('qr-torch'));
  expect(screen.getByLabelText('Torch off')).toBeTruthy();
  await act(() => fireEvent(camera(), 'cameraReady'));
  fireEvent.press(screen.getByTestId('qr-torch'));
  expect(screen.getByLabelText('Torch on')).toBeTruthy();
  expect(screen.UNSAFE_getByProps({ facing: 'back' }).props.enableTorch).toBe(true);
  fireEvent.press(screen.getByTestId('qr-torch'));
  expect(screen.getByLabelText('Torch off')).toBeTruthy();
});

test('without camera access it asks, and says so when it may not ask again', () => {
  mockPermission = {
    granted: false,
    canAskAgain: true,
    status: 'undetermined' as PermissionResponse['status'],
  };
  const { rerender } = show();
  expect(mockRequestPermission).toHaveBeenCalled();
  expect(screen.getByText('Camera access is needed to scan a QR code.')).toBeTruthy();
  mockPermission = { granted: false, canAskAgain: false, status: 'denied' as PermissionResponse['status'] };
  rerender(
    <PaperProvider theme={AppTheme.light()}>
      <QrScanPage onClose={(result) => results.push(result)} />
    </PaperProvider>,
  );
  expect(screen.getByText(/Camera access is off for this app/)).toBeTruthy();
  expect(screen.queryByTestId('qr-camera')).toBeNull();
});
