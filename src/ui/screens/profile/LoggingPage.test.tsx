/*
 * Runs the logging page against real files in a fresh device's documents folder. Sessions are
 * started through the device's own CSV storage under a fixed clock, then files are removed,
 * renamed or added to bring about each case before or after the page is drawn. The page reads its
 * list when it opens and on "Refresh", so a change made in between shows only in what a press on a
 * card finds. What was shared is read back from the device's share sheet.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { StyleSheet } from 'react-native';
import { renderScreen, screenDevice, type ScreenDevice } from '../../../../test/screens';
import { NO_POSITIONS } from '../../../core/sessions/sessionSummaries';
import { palette } from '../../theme/theme';
import { LoggingPage } from './LoggingPage';

/**
 * A started session without positions has a GPS file of just this line, which the share test
 * compares in full.
 */
const GPS_HEADER =
  'timestamp,latitude,longitude,altitude,speed,horizontal_accuracy,vertical_accuracy,battery_state,battery_level,motion';

let device: ScreenDevice;
let documents: string;
beforeEach(async () => {
  device = await screenDevice();
  documents = await device.ui.platform.fileSystem.documentsDirectory();
});
// The page is unmounted first, so nothing drawn still uses the device when it is disposed.
afterEach(async () => {
  cleanup();
  await device.dispose();
});

/** Starts a session whose key is the given local time, as the start of tracking does. */
async function sessionAt(...local: [number, number, number, number, number, number]) {
  const storage = device.ui.csvStorage;
  // Months count from 0 here: (2026, 0, 2, 3, 4, 5) is 02.01.2026 03:04:05. The clock stays fixed
  // until the next call replaces it.
  storage.clock = () => ({ date: new Date(...local), micros: 0 });
  await storage.startSession();
  return storage.currentSessionKey!;
}

/**
 * Every card carries the same button labels, so they are looked up within one card. This throws
 * while the card is not drawn; wait for the list first.
 */
function card(key: string) {
  return within(screen.getByTestId(`session-${key}`));
}

// The folder bears the name of a GPS file, so the name alone must not make an entry a session.
test('while the list loads a progress shows; no files at all read "No recorded sessions found."', async () => {
  // Folders and other files are no sessions.
  await mkdir(path.join(documents, 'gps_session_folder.csv'));
  await writeFile(path.join(documents, 'notes.txt'), 'x');
  renderScreen(device.ui, <LoggingPage />);
  // Checked without awaiting: loading is the page's first state, before the listing can answer.
  expect(screen.getByTestId('sessions-loading')).toBeTruthy();
  expect(await screen.findByText('No recorded sessions found.')).toBeTruthy();
  expect(screen.getByText('Session History')).toBeTruthy();
});

test('a listing that fails shows its error; the refresh stays usable', async () => {
  // The documents folder is gone and a plain file stands in its place (the folder was looked up before).
  const aside = `${documents}.aside`;
  await rename(documents, aside);
  await writeFile(documents, '');
  renderScreen(device.ui, <LoggingPage />);
  expect(await screen.findByText(/^Error: .*ENOTDIR/)).toBeTruthy();

  await rm(documents);
  await rename(aside, documents);
  // A failure is no end state: the refresh goes back to loading and asks the storage again.
  fireEvent.press(screen.getByLabelText('Refresh'));
  expect(await screen.findByText('No recorded sessions found.')).toBeTruthy();
});

test('sessions newest first with their local start times; later sessions only after a refresh', async () => {
  const older = await sessionAt(2026, 0, 2, 3, 4, 5);
  const newer = await sessionAt(2026, 10, 12, 23, 59, 1);
  // This key is no date, so the card's title is the key itself. It has no GPS file either, hence
  // two summary lines for three cards below.
  await writeFile(path.join(documents, 'log_session_not-a-time.csv'), 'timestamp,message\n');
  renderScreen(device.ui, <LoggingPage />);
  await screen.findByText('12.11.2026 23:59:01');
  // Each card reads its summary line from its GPS file once drawn; let them arrive.
  await waitFor(() => expect(screen.getAllByText(NO_POSITIONS)).toHaveLength(2));
  // Matches date titles and the unparsable key, in the order they are drawn.
  const titles = () => screen.getAllByText(/^\d\d\.\d\d\.\d{4} |^not-a-time$/).map((t) => t.props.children);
  // Keys sort as text: the unparsable one ("n") before the dates ("2").
  expect(titles()).toEqual(['not-a-time', '12.11.2026 23:59:01', '02.01.2026 03:04:05']);
  expect(card(older).getByLabelText('Share Logs')).toBeTruthy();
  expect(card(newer).getByLabelText('Share GPS Data')).toBeTruthy();

  // The open page does not watch the folder, so this session stays out until the refresh.
  await sessionAt(2026, 11, 24, 18, 0, 0);
  expect(screen.queryByText('24.12.2026 18:00:00')).toBeNull();
  fireEvent.press(screen.getByLabelText('Refresh'));
  expect(screen.getByTestId('sessions-loading')).toBeTruthy();
  expect(await screen.findByText('24.12.2026 18:00:00')).toBeTruthy();
  await waitFor(() => expect(screen.getAllByText(NO_POSITIONS)).toHaveLength(3));
});

test('a session with only a GPS file: its GPS file is shared, its log button is disabled and says why', async () => {
  const key = await sessionAt(2026, 0, 2, 3, 4, 5);
  // The session is still listed, found by its remaining GPS file.
  await rm(path.join(documents, `log_session_${key}.csv`));
  renderScreen(device.ui, <LoggingPage />);
  await screen.findByTestId(`session-${key}`);

  const logButton = card(key).getByRole('button', { name: 'No Logs file' });
  expect(logButton).toBeDisabled();
  // Plainly lighter than a usable icon, yet still to be seen on the card.
  const glyph = (button: typeof logButton) =>
    StyleSheet.flatten(within(button).getByText(/./, { includeHiddenElements: true }).props.style).color;
  expect(glyph(logButton)).toBe(palette.disabled);
  expect(glyph(card(key).getByRole('button', { name: 'Share GPS Data' }))).toBe(palette.primary);
  fireEvent.press(logButton);
  // A disabled button ignores the press, but a long press still opens its tooltip. The button's
  // own "No Logs file" is an accessibility label, not text, so the text found next is the
  // tooltip's.
  fireEvent(logButton, 'longPress');
  expect(await screen.findByText('No Logs file')).toBeTruthy();

  fireEvent.press(card(key).getByLabelText('Share GPS Data'));
  // The page checks that the file exists before it shares, so the share arrives only after a wait.
  await waitFor(() => expect(device.platform.shareSheet.shares).toHaveLength(1));
  expect(device.platform.shareSheet.shares[0]).toEqual({
    subject: 'GPS Export',
    files: [{ name: `gps_session_${key}.csv`, mimeType: 'text/csv', text: `${GPS_HEADER}\n` }],
  });
});

test('a file removed since the list was made: "File not found for this session." and nothing shared', async () => {
  const key = await sessionAt(2026, 0, 2, 3, 4, 5);
  renderScreen(device.ui, <LoggingPage />);
  await screen.findByTestId(`session-${key}`);
  // Removed after the listing: the card keeps the path it was built with and its button stays
  // enabled, so only the check made at the press can notice.
  await rm(path.join(documents, `log_session_${key}.csv`));
  fireEvent.press(card(key).getByLabelText('Share Logs'));
  expect(await screen.findByText('File not found for this session.')).toBeTruthy();
  expect(device.platform.shareSheet.shares).toHaveLength(0);
});
