import { act, fireEvent, screen } from '@testing-library/react-native';
import type { NodePlatform } from '../../../platform/node';
import { appScreens } from '../../../../test/appScreens';
import { closedPort } from '../../../../test/loopback';
import type { ExecutionContext } from '../../../core/context';

// The login screen's QR code connection, from the "Scan QR code" button through the scanner screen to
// the gate. The device's scripted camera is allowed and reads what is held in front of it.

const app = appScreens('qr-login');

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 150 && !check(); i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

/** The login screen on a device whose server is down, so only the code can point it elsewhere. */
async function loginScreen(): Promise<ExecutionContext> {
  const ctx = await app.startContext(`http://127.0.0.1:${await closedPort()}/api/v1`);
  app.renderApp(ctx);
  await until(() => screen.queryByText('Scan QR code') !== null);
  return ctx;
}

async function scan(ctx: ExecutionContext, text: string): Promise<void> {
  fireEvent.press(screen.getByText('Scan QR code'));
  await until(() => screen.queryByTestId('qr-camera') !== null);
  act(() => (ctx.platform as NodePlatform).barcodeScanner.camera!.present([text]));
}

test("the demo game's code points the app at its server, signs in and leaves the login screen", async () => {
  const ctx = await loginScreen();
  await scan(ctx, app.server.qrPayload);
  await until(() => screen.queryAllByText('Tracking').length > 0);
  expect(screen.queryByText('Scan QR code')).toBeNull();
  expect(ctx.apiService.baseUrl).toBe(app.server.baseUrl);
  expect(ctx.authController.isAuthenticated).toBe(true);
});

test.each([
  ['not of the payload form', () => 'DEMO42', 'Invalid QR code format.'],
  ['not a URL', () => 'http://[::1/j/T', 'Error processing the QR code.'],
  ['with a token the server refuses', () => `${app.server.origin}/j/wrong`, 'Invalid Game Code or PIN'],
])('a code %s shows its message under the game-code step', async (_, text, message) => {
  const ctx = await loginScreen();
  await scan(ctx, text());
  await until(() => screen.queryByText(message) !== null);
  expect(screen.getByText('Enter your Game Code')).toBeTruthy();
  expect(screen.queryByTestId('qr-camera')).toBeNull();
  // Typing clears it, as it clears every message of this step.
  fireEvent.changeText(screen.getByTestId('gameCodeInput'), 'A');
  expect(screen.queryByText(message)).toBeNull();
});

test('leaving the scanner without a code changes nothing', async () => {
  const ctx = await loginScreen();
  const before = ctx.apiService.baseUrl;
  fireEvent.press(screen.getByText('Scan QR code'));
  await until(() => screen.queryByTestId('qr-camera') !== null);
  fireEvent.press(screen.getByLabelText('Back'));
  await until(() => screen.queryByTestId('qr-camera') === null);
  expect(screen.getByText('Enter your Game Code')).toBeTruthy();
  expect(ctx.apiService.baseUrl).toBe(before);
  expect(app.server.control.received()).toEqual([]);
});
