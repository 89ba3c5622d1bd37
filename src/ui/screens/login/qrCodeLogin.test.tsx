import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { NodePlatform } from '../../../platform/node';
import { palette } from '../../theme/theme';
import { appScreens } from '../../../../test/appScreens';
import { closedPort } from '../../../../test/loopback';
import type { ExecutionContext } from '../../../core/context';

// The login screen's QR code connection, from the "Scan QR code" button through the scanner screen to
// the gate. The device's scripted camera is allowed and reads what is held in front of it.

const app = appScreens('qr-login');

/** Lets the app run, inside `act`, until `check` holds (or a few seconds pass). */
async function until(check: () => boolean): Promise<void> {
  // At least one round: what a press or a scan set going goes on after it returns.
  let rounds = 0;
  do await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  while (!check() && ++rounds < 150);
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
  await act(async () => (ctx.platform as NodePlatform).barcodeScanner.camera!.present([text]));
}

/** The question a code for another server asks first, answered. */
async function answerServerQuestion(answer: 'Connect' | 'Cancel'): Promise<void> {
  await until(() => screen.queryByText('Connect to another server?') !== null);
  expect(screen.getByText(`127.0.0.1:${app.server.port}`)).toBeTruthy();
  fireEvent.press(screen.getByText(answer));
}

test("the demo game's code points the app at its server, signs in and leaves the login screen", async () => {
  const ctx = await loginScreen();
  await scan(ctx, app.server.qrPayload);
  await answerServerQuestion('Connect');
  await until(() => screen.queryAllByText('Tracking').length > 0);
  expect(screen.queryByText('Scan QR code')).toBeNull();
  expect(ctx.apiService.baseUrl).toBe(app.server.baseUrl);
  expect(ctx.authController.isAuthenticated).toBe(true);
});

test('a code for another server that the player declines changes nothing and shows nothing', async () => {
  const ctx = await loginScreen();
  const before = ctx.apiService.baseUrl;
  await scan(ctx, app.server.qrPayload);
  await answerServerQuestion('Cancel');
  await until(() => screen.queryByText('Connect to another server?') === null);
  expect(ctx.apiService.baseUrl).toBe(before);
  expect(app.server.control.received()).toEqual([]);
  expect(screen.getByText('Enter your Game Code')).toBeTruthy();
});

test.each([
  ['not of the payload form', () => 'DEMO42', 'Invalid QR code format.', false],
  ['not a URL', () => 'http://[::1/j/T', 'Error processing the QR code.', false],
  ['with a token the server refuses', () => `${app.server.origin}/j/wrong`, 'Invalid Game Code or PIN', true],
])('a code %s shows its message under the game-code step', async (_, text, message, asks) => {
  const ctx = await loginScreen();
  const before = ctx.apiService.baseUrl;
  await scan(ctx, text());
  if (asks) await answerServerQuestion('Connect');
  await until(() => screen.queryByText(message) !== null);
  // The next sign-in goes where it went before the code.
  expect(ctx.apiService.baseUrl).toBe(before);
  expect(screen.getByText('Enter your Game Code')).toBeTruthy();
  expect(screen.queryByTestId('qr-camera')).toBeNull();
  // The message is the code's, not the typed game code's: its cells stay as they were.
  for (const cell of screen.getAllByTestId('gameCodeInput-cell', { includeHiddenElements: true })) {
    expect(StyleSheet.flatten(cell.props.style).borderColor).not.toBe(palette.error);
  }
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
