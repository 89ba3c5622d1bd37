import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import type { CameraScenario, ScriptedCamera } from '../../../platform/node/barcodeScanner';
import { renderScreen, screenDevice, type ScreenDevice } from '../../../../test/screens';
import { QrScanPage } from './QrScanPage';

// The scanner screen over a headless device's scripted camera: access, torch and codes come from the
// scenario and from what is held in front of the camera.
let device: ScreenDevice;
let results: (string | null)[];
afterEach(async () => {
  cleanup();
  await device.dispose();
});

async function show(camera: CameraScenario = {}): Promise<void> {
  results = [];
  device = await screenDevice(undefined, { camera });
  renderScreen(device.ui, <QrScanPage onClose={(result) => results.push(result)} />);
  await act(async () => {});
}
const scripted = (): ScriptedCamera => device.platform.barcodeScanner.camera!;
const present = (...texts: (string | undefined)[]) => act(() => scripted().present(texts));

test('returns only the first code that has a text, however many detections follow', async () => {
  await show();
  expect(screen.getByTestId('qr-camera')).toBeTruthy();
  await present(undefined, '');
  expect(results).toEqual([]);
  await present(undefined, 'http://127.0.0.1:8787/j/first', 'http://127.0.0.1:8787/j/other');
  await present('http://127.0.0.1:8787/j/second');
  expect(results).toEqual(['http://127.0.0.1:8787/j/first']);
});

test('the back button returns no result, and leaving the screen releases the camera', async () => {
  await show();
  const camera = scripted();
  fireEvent.press(screen.getByLabelText('Back'));
  await act(() => camera.present(['http://127.0.0.1:8787/j/late']));
  expect(results).toEqual([null]);
  await act(async () => screen.unmount());
  expect(device.platform.barcodeScanner.camera).toBeUndefined();
});

test.each([
  ['with a torch, the icon follows each tap', true, ['Torch on', 'Torch off']],
  ['without a torch, a tap leaves it off', false, ['Torch off', 'Torch off']],
])('%s', async (_, torch, labels) => {
  await show({ torch });
  expect(screen.getByLabelText('Torch off')).toBeTruthy();
  for (const label of labels) {
    fireEvent.press(screen.getByTestId('qr-torch'));
    expect(screen.getByLabelText(label)).toBeTruthy();
    expect(scripted().state.torchOn).toBe(label === 'Torch on');
  }
});

test('a camera that is not running yet does not switch its torch', async () => {
  await show({ access: 'askable', answer: 'askable' });
  fireEvent.press(screen.getByTestId('qr-torch'));
  expect(screen.getByLabelText('Torch off')).toBeTruthy();
});

test('without camera access it asks once, offers the button, and says so when it may not ask again', async () => {
  await show({ access: 'askable', answer: 'askable' });
  expect(screen.getByText('Camera access is needed to scan a QR code.')).toBeTruthy();
  expect(screen.queryByTestId('qr-camera')).toBeNull();
  // The label's weight is the theme's for every button.
  expect(screen.getByText('Allow camera')).toHaveStyle({ fontWeight: '600' });
  cleanup();
  await device.dispose();

  await show({ access: 'askable', answer: 'granted' });
  expect(screen.getByTestId('qr-camera')).toBeTruthy();
  cleanup();
  await device.dispose();

  await show({ access: 'denied' });
  expect(screen.getByText(/Camera access is off for this app/)).toBeTruthy();
  expect(screen.queryByTestId('qr-camera')).toBeNull();
});

test('a camera that cannot start says why', async () => {
  await show({ failure: 'camera in use' });
  expect(screen.getByText('The camera could not start: camera in use')).toBeTruthy();
});
