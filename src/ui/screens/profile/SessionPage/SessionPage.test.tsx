import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { appendFile, rm } from 'node:fs/promises';
import * as path from 'node:path';
import { renderScreen, screenDevice, type ScreenDevice } from '../../../../../test/screens';
import { LoggingPage } from '../LoggingPage';
import { SessionPage } from '.';

let device: ScreenDevice;
let documents: string;
beforeEach(async () => {
  device = await screenDevice();
  documents = await device.ui.platform.fileSystem.documentsDirectory();
});
afterEach(async () => {
  cleanup();
  await device.dispose();
});

const T0 = Date.UTC(2026, 4, 1, 10, 0, 0);

/** A GPS row `seconds` after T0, north of the start by hundred-thousandths of a degree (≈ 1.11 m each). */
function gpsRow(seconds: number, hundredThousandths: number, motion = 'walking'): string {
  const time = new Date(T0 + seconds * 1000).toISOString();
  return `${time},${(47 + hundredThousandths * 1e-5).toFixed(7)},8.5,410.0,1.4,5.0,3.0,discharging,0.8,${motion}\n`;
}

async function session(local: [number, number, number, number, number, number]): Promise<string> {
  const storage = device.ui.csvStorage;
  storage.clock = () => ({ date: new Date(...local), micros: 0 });
  await storage.startSession();
  return storage.currentSessionKey!;
}

const file = (kind: 'gps' | 'log', key: string) => path.join(documents, `${kind}_session_${key}.csv`);

test('a card shows its distance and duration; a tap opens the track, the figures and the log newest first', async () => {
  const key = await session([2026, 4, 1, 12, 0, 0]);
  // 900 m north in 10 minutes at one fix a minute, then a line cut short by a kill.
  let rows = '';
  for (let minute = 0; minute <= 10; minute++) rows += gpsRow(minute * 60, minute * 80.94);
  await appendFile(file('gps', key), rows + 'not,a,row\n' + gpsRow(660, 9000).slice(0, 20));
  await appendFile(
    file('log', key),
    '2026-05-01T10:00:00.000Z,[Tracker] first\n2026-05-01T10:10:00.000Z,[Tracker] last, with\na second line\n',
  );
  // An older session that is only a log: its card says so.
  const older = await session([2026, 3, 1, 9, 0, 0]);
  await rm(file('gps', older));

  renderScreen(device.ui, <LoggingPage />, { Session: SessionPage });
  const card = within(await screen.findByTestId(`session-${key}`));
  expect(await card.findByText('900 m · 10 min')).toBeTruthy();
  expect(
    await within(screen.getByTestId(`session-${older}`)).findByText('No GPS file', {
      includeHiddenElements: true,
    }),
  ).toBeTruthy();
  // The share buttons stay on the card beside the tap target.
  expect(card.getByLabelText('Share Logs')).toBeTruthy();
  expect(card.getByLabelText('Share GPS Data')).toBeTruthy();

  fireEvent.press(card.getByRole('button', { name: /^01\.05\.2026 12:00:00/ }));
  await screen.findByTestId('session-figures');
  const value = (label: string) =>
    within(screen.getByTestId(`figure-${label}`))
      .getAllByText(/.+/)
      .at(-1)!.props.children as string;
  expect(value('Distance')).toBe('900 m');
  expect(value('Duration')).toBe('10 min');
  expect(value('Moving time')).toBe('10 min');
  expect(value('Average moving speed')).toBe('5.4 km/h');
  expect(value('Positions recorded')).toBe('11');
  expect(value('Start')).toMatch(/^01\.05\.2026 \d\d:00:00$/);
  expect(screen.getByTestId('track-map')).toBeTruthy();
  expect(screen.getByText('walking')).toBeTruthy();
  expect(screen.getByText('2 unreadable GPS lines skipped')).toBeTruthy();
  const messages = screen.getAllByText(/^\[Tracker\]/).map((text) => text.props.children as string);
  expect(messages).toEqual(['[Tracker] last, with\na second line', '[Tracker] first']);

  fireEvent.press(screen.getByLabelText('Back'));
  expect(await screen.findByText('Session History')).toBeTruthy();
});

test.each([
  ['only a log file', 'gps' as const, 'No GPS file for this session.', 'The log has no lines.'],
  [
    'one position and no log file',
    'log' as const,
    'Fewer than two positions: no track to draw.',
    'No log file for this session.',
  ],
])('a session with %s says so in place of what it lacks', async (_, removed, trackText, logText) => {
  const key = await session([2026, 4, 1, 12, 0, 0]);
  await appendFile(file('gps', key), gpsRow(0, 0));
  await rm(file(removed, key));
  renderScreen(device.ui, <LoggingPage />, { Session: SessionPage });
  fireEvent.press(await screen.findByRole('button', { name: /^01\.05\.2026 12:00:00/ }));
  expect(await screen.findByText(trackText)).toBeTruthy();
  expect(screen.getByText(logText)).toBeTruthy();
  expect(screen.queryByTestId('track-map')).toBeNull();
});

test('"Share GPX" hands the session as a GPX file to the share sheet; a session without a GPS file has none', async () => {
  const key = await session([2026, 4, 1, 12, 0, 0]);
  const times = [0, 60, 120, 180, 900];
  await appendFile(file('gps', key), times.map((seconds, i) => gpsRow(seconds, i * 100)).join(''));
  const onlyLog = await session([2026, 3, 1, 9, 0, 0]);
  await rm(file('gps', onlyLog));

  renderScreen(device.ui, <LoggingPage />, { Session: SessionPage });
  fireEvent.press(await screen.findByRole('button', { name: /^01\.05\.2026 12:00:00/ }));
  await screen.findByTestId('session-figures');
  fireEvent.press(screen.getByLabelText('Share GPX'));
  await waitFor(() => expect(device.platform.shareSheet.shares).toHaveLength(1));
  const [shared] = device.platform.shareSheet.shares[0]!.files;
  expect(shared).toMatchObject({ name: `track_session_${key}.gpx`, mimeType: 'application/gpx+xml' });
  expect(device.platform.shareSheet.shares[0]!.subject).toBe('GPX Export');
  // The pause of twelve minutes after steps of one is drawn dashed: a segment of its own.
  expect(shared!.text.match(/<trkseg>/g)).toHaveLength(2);
  expect(shared!.text.match(/<trkpt /g)).toHaveLength(5);

  fireEvent.press(screen.getByLabelText('Back'));
  fireEvent.press(await screen.findByRole('button', { name: /^01\.04\.2026 09:00:00/ }));
  expect(await screen.findByText('No GPS file for this session.')).toBeTruthy();
  expect(screen.queryByLabelText('Share GPX')).toBeNull();
});
