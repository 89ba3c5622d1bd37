import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react-native';
import { appendFile } from 'node:fs/promises';
import * as path from 'node:path';
import { Dimensions, Modal, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { type DevServers, startDevServers } from '../../test/devServers';
import { cutAtFontScale } from '../../test/largeText';
import { renderScreen, screenDevice, type ScreenDevice } from '../../test/screens';
import { QrScanPage } from './screens/login/QrScanPage';
import { LoggingPage } from './screens/profile/LoggingPage';
import { SessionPage } from './screens/profile/SessionPage';
import { LoginLinkDialog, LoginLinkDialogs } from './shell/LoginLinkDialogs';
import { MainApp } from './shell/MainApp';
import { AppTheme } from './theme/theme';

// The screens and dialogs with Android's font size at 200 % on a phone-sized window: every text in a
// box that can grow or scroll, titles that wrap, cards of the height their texts need, code cells
// within the card, and dialogs that are dialogs to TalkBack and close on the system's back as "Cancel".
const PHONE = { width: 393, height: 851, scale: 2.75, fontScale: 2 };
const original = Dimensions.get('window');
const setWindow = (window: typeof PHONE | typeof original) =>
  act(() => (Dimensions as unknown as { set(dims: object): void }).set({ window, screen: window }));

/** The top bar stands outside the page's scroll view on purpose; its title wraps instead. */
const TOP_BAR = ['page-top-bar'];
const LONG_HOST = 'field-tracking-server-of-the-autumn-game-in-zurich.example.o';

let servers: DevServers;
let device: ScreenDevice;
beforeAll(async () => {
  servers = await startDevServers('large-text-');
});
afterAll(() => servers.close());
beforeEach(async () => {
  setWindow(PHONE);
  device = await screenDevice(servers.server.baseUrl);
});
afterEach(async () => {
  cleanup();
  setWindow(original);
  servers.reset();
  await device.dispose();
});

const styleOf = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

/** The dialog as TalkBack meets it: its role, its name, modal; the system's back answers as "Cancel". */
function expectDialog(name: string) {
  // A role on a box that is not one accessible element (its controls stay reachable one by one).
  const dialog = screen.getAllByLabelText(name).find((element) => element.props.role === 'dialog')!;
  expect(dialog.props.accessibilityViewIsModal).toBe(true);
  expect(cutAtFontScale(dialog, 2)).toEqual([]);
  return dialog;
}

function systemBack() {
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
}

test('sign-in: the code cells go in rows within the card; the settings dialog scrolls and backs out', async () => {
  render(<MainApp context={device.ui} />);
  await screen.findByText('Enter your Game Code');
  expect(cutAtFontScale(screen.root, 2)).toEqual([]);
  const cells = screen.getAllByTestId('gameCodeInput-cell', { includeHiddenElements: true });
  const cellWidth = styleOf(cells[0]!).width as number;
  expect(cells).toHaveLength(6);
  // 393 less the page's and the card's space: the six cells of one row fit side by side here.
  expect(6 * cellWidth + 5 * 8).toBeLessThanOrEqual(393 - 2 * 24 - 2 * 17);

  fireEvent.press(screen.getByLabelText('API Settings'));
  expectDialog('API Settings');
  systemBack();
  expect(screen.queryByText('Quick Switch:')).toBeNull();
});

test('a narrow window (a large zoom) puts the code cells in two rows of three, each in the card', async () => {
  setWindow({ ...PHONE, width: 196, height: 425, fontScale: 1 });
  render(<MainApp context={device.ui} />);
  await screen.findByText('Enter your Game Code');
  const cell = screen.getAllByTestId('gameCodeInput-cell', { includeHiddenElements: true })[0]!;
  const width = styleOf(cell).width as number;
  // The card's inner width at this size: the window less 8 each side and the card's 17.
  const inner = 196 - 2 * 8 - 2 * 17;
  expect(3 * width + 2 * 8).toBeLessThanOrEqual(inner);
  expect(4 * width + 3 * 8).toBeGreaterThan(inner);
});

type Open = (dialogs: LoginLinkDialogs) => Promise<boolean> | undefined;
const askServer: Open = (dialogs) => dialogs.confirmServerChange(LONG_HOST);
const tellNotUsed: Open = (dialogs) => {
  dialogs.tell(`The server ${LONG_HOST} was not used.`);
  return undefined;
};

test.each([
  ['a link to another server', askServer, 'Connect to another server?'],
  ['a link not used', tellNotUsed, 'Link not used'],
])('%s: a dialog whose texts wrap and scroll; the system back cancels it', async (_, open, title) => {
  const dialogs = new LoginLinkDialogs();
  render(
    <PaperProvider theme={AppTheme.light()}>
      <LoginLinkDialog dialogs={dialogs} />
    </PaperProvider>,
  );
  let answer: Promise<boolean> | undefined;
  act(() => {
    answer = open(dialogs);
  });
  expectDialog(title);
  systemBack();
  expect(screen.queryByText(title)).toBeNull();
  if (answer) await expect(answer).resolves.toBe(false);
});

test('the scanner and the delete dialog', async () => {
  renderScreen(device.ui, <QrScanPage onClose={() => undefined} />);
  const title = screen.getByText('Scan QR Code');
  expect(title.props.numberOfLines).toBeUndefined();
  cleanup();

  const { gameCode, pin } = servers.server.game;
  expect((await device.ui.authController.login(gameCode, pin)).success).toBe(true);
  render(<MainApp context={device.ui} />);
  fireEvent(await screen.findByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 393, height: 80 } },
  });
  fireEvent.press(screen.getByTestId('tab-profile'));
  fireEvent.press(await screen.findByText('Delete Account'));
  expectDialog('Delete Account');
  systemBack();
  expect(screen.queryByText('This action cannot be undone.', { exact: false })).toBeNull();
});

test('the history: cards as tall as their wrapped texts; a session page no wider than the screen', async () => {
  const storage = device.ui.csvStorage;
  const keys: string[] = [];
  for (const day of [1, 2, 3]) {
    storage.clock = () => ({ date: new Date(2026, 9, day, 9, 30, 0), micros: 0 });
    await storage.startSession();
    keys.push(storage.currentSessionKey!);
  }
  const documents = await device.ui.platform.fileSystem.documentsDirectory();
  const longLine = `[ApiService] Upload failed: the server at ${LONG_HOST} answered 503 after 30 seconds`;
  await appendFile(
    path.join(documents, `log_session_${keys[2]}.csv`),
    `2026-10-03T07:31:00.000Z,${longLine}\n`,
  );

  renderScreen(device.ui, <LoggingPage />, { Session: SessionPage });
  const card = await screen.findByTestId(`session-${keys[2]}`);
  expect(cutAtFontScale(screen.root, 2, TOP_BAR)).toEqual([]);
  for (const text of within(card).getAllByText(/./)) expect(text.props.numberOfLines).toBeUndefined();
  expect(screen.getByText('Session History').props.numberOfLines).toBeUndefined();

  fireEvent.press(within(card).getAllByRole('button')[0]!);
  await screen.findByText(longLine);
  expect(cutAtFontScale(screen.root, 2, TOP_BAR)).toEqual([]);
  const log = screen.getByLabelText('Session log');
  expect(styleOf({ props: { style: log.props.contentContainerStyle } })).toMatchObject({ width: '100%' });
});
