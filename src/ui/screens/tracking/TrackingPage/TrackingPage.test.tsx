import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';
import { StyleSheet } from 'react-native';
import { startDevServers } from '../../../../../test/devServers';
import { ExecutionContext } from '../../../../core/context';
import { followRunningService, startUp } from '../../../../core/startUp';
import {
  hexToRgba,
  settle,
  renderScreen,
  screenDevice,
  type ScreenDevice,
} from '../../../../../test/screens';
import { cutAtFontScale } from '../../../../../test/largeText';
import { walk } from '../../../../../test/trackedDevice';
import { timeRoute } from '../../../../platform/shared/route';
import { palette } from '../../../theme/theme';
import { FOREGROUND_SERVICE_OPTIONS } from '../../../../core/tracking/androidTracker';
import { _formatLastUpload, TrackingPage } from './';
import { TrackingCheckPage } from '../../profile/TrackingCheckPage';
import { type TrackingState, TrackingStatus } from '../../../../core/tracking/trackingState';

// The test host has no native animation thread, so native-driver animations would never move here. Run
// them in JS, as the browser does, so the ring's values can be read.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const animatedHelper = require('react-native/src/private/animated/NativeAnimatedHelper').default;
beforeAll(() => jest.spyOn(animatedHelper, 'shouldUseNativeDriver').mockReturnValue(false));
afterAll(() => jest.restoreAllMocks());

let device: ScreenDevice;

// The circle's drawing is hidden from a screen reader, which reads the button's name instead.
const DRAWN = { includeHiddenElements: true };
afterEach(async () => {
  cleanup();
  jest.useRealTimers();
  // The test host's animation frames are zero-delay timers; let the last ones run out.
  await new Promise((resolve) => setTimeout(resolve, 100));
  await device?.dispose();
});

/**
 * Puts the UI context's state into `status` through the setters the engine's messages end in, and lets
 * the copies those setters post to the UI context arrive before anything is drawn.
 */
async function enter(state: TrackingState, status: TrackingStatus, error = 'Server error') {
  set(state, status, error);
  await settle();
}

function set(state: TrackingState, status: TrackingStatus, error: string) {
  if (status === TrackingStatus.stopped) return state.setStopped();
  state.setStarting();
  const setters: Record<Exclude<TrackingStatus, 'stopped'>, () => void> = {
    starting: () => {},
    waitingForGps: () => state.setWaitingForGps(),
    running: () => state.setRunning(),
    error: () => state.setError(error),
    noInternet: () => state.setNoInterent(),
    weakGpsSignal: () => state.setWeakGpsSignal(),
    gpsError: () => state.setGpsError('Location stream failed'),
  };
  setters[status]();
}

function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

describe('_formatLastUpload', () => {
  const now = new Date(2026, 4, 1, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  test.each([
    ['no upload', undefined, 'No upload yet'],
    ['just now', ago(0), 'Last upload: 0s ago'],
    ['59.9 s', ago(59_900), 'Last upload: 59s ago'],
    ['60 s', ago(60_000), 'Last upload: 1m ago'],
    ['119 s', ago(119_000), 'Last upload: 1m ago'],
    ['two hours', ago(2 * 3600_000), 'Last upload: 120m ago'],
  ])('%s', (_, time, text) => expect(_formatLastUpload(time, now)).toBe(text));
});

describe('the screen over the UI context', () => {
  beforeEach(async () => {
    device = await screenDevice();
  });

  const OPEN_SKY = 'Move to open sky for more accurate position.';
  const START = 'Start tracking to share your position with the session.';
  test.each([
    [TrackingStatus.stopped, 'TRACKING INACTIVE', palette.muted, 'Start', palette.primary, START],
    [
      TrackingStatus.starting,
      'STARTING...',
      palette.muted,
      'spinner',
      palette.muted,
      'Preparing tracking. Tap the button to cancel.',
    ],
    [
      TrackingStatus.waitingForGps,
      'ACQUIRING GPS...',
      palette.muted,
      'spinner',
      palette.muted,
      'Waiting for a GPS signal. This can take a moment, especially indoors.',
    ],
    [
      TrackingStatus.running,
      'TRACKING ACTIVE',
      palette.success,
      'Stop',
      palette.success,
      'Your position is being shared with the session.',
    ],
    [TrackingStatus.error, 'ERROR', palette.muted, 'Start', palette.primary, START],
    [TrackingStatus.noInternet, 'NO CONNECTION', palette.warning, 'Stop', palette.warning, OPEN_SKY],
    [TrackingStatus.weakGpsSignal, 'WEAK GPS', palette.warning, 'Stop', palette.warning, OPEN_SKY],
    [TrackingStatus.gpsError, 'GPS LOST', palette.warning, 'Stop', palette.warning, OPEN_SKY],
  ])(
    '%s: "%s" in %s, button %s on %s',
    async (status, headline, headlineColor, content, circleColor, sentence) => {
      await enter(device.ui.trackingState, status);
      renderScreen(device.ui, <TrackingPage />);
      expect(StyleSheet.flatten(screen.getByText(headline).props.style).color).toBe(hexToRgba(headlineColor));
      expect(styleOf('tracking-circle').backgroundColor).toBe(circleColor);
      expect(styleOf('tracking-circle').boxShadow).toBe(`0px 8px 20px ${hexToRgba(circleColor, 0.3)}`);
      if (content === 'spinner') {
        expect(screen.getByTestId('tracking-spinner', DRAWN)).toBeTruthy();
      } else {
        expect(screen.getByText(content, DRAWN)).toBeTruthy();
      }
      // A screen reader hears what a tap does, and the status in words, whatever its colour.
      const name = { Start: 'Start tracking', spinner: 'Cancel tracking start', Stop: 'Stop tracking' }[
        content
      ];
      expect(screen.getByRole('button', { name })).toBeTruthy();
      expect(screen.getByRole('header', { name: headline })).toBeTruthy();
      expect(screen.queryByTestId('pulse-ring') !== null).toBe(status === TrackingStatus.running);
      expect(screen.getByText(sentence)).toBeTruthy();
    },
  );

  test.each([TrackingStatus.stopped, TrackingStatus.waitingForGps])(
    '%s: the screen holds its texts at twice the font size, and names its badge',
    async (status) => {
      await enter(device.ui.trackingState, status);
      Object.assign(device.ui.authController, { name: 'Ann', alias: 'Red Fox', role: 'player' });
      renderScreen(device.ui, <TrackingPage />);
      expect(cutAtFontScale(screen.root, 2)).toEqual([]);
      expect(screen.getByLabelText('Role: PLAYER')).toBeTruthy();
    },
  );

  test('the player card: fallbacks, the alias only for players, and values that change between redraws', () => {
    jest.useFakeTimers();
    const auth = device.ui.authController;
    // The one-second refresh runs only while there is an upload age to count.
    device.ui.trackingState.setLastSucessfulUpload(new Date());
    renderScreen(device.ui, <TrackingPage />);
    expect(screen.getByText('Unknown Device')).toBeTruthy();
    expect(screen.getByText('ROLE')).toBeTruthy();
    expect(styleOf('device-dot').backgroundColor).toBe(palette.muted);

    const cases = [
      [{ name: 'Ann', alias: 'Red Fox', role: 'pLaYeR' }, 'PLAYER', true],
      [{ name: 'Ann', alias: 'Red Fox', role: 'Runner' }, 'RUNNER', false],
      [{ name: 'Ann', alias: undefined, role: 'player' }, 'PLAYER', false],
    ] as const;
    for (const [profile, badge, aliasShown] of cases) {
      // Changed without a notification: the one-second redraw picks the values up.
      Object.assign(auth, profile, { color: { alpha: 255, red: 30, green: 144, blue: 255 } });
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByText('Ann')).toBeTruthy();
      expect(screen.getByText(badge)).toBeTruthy();
      expect(screen.queryByText('Red Fox') !== null).toBe(aliasShown);
      expect(styleOf('device-dot').backgroundColor).toBe('rgba(30, 144, 255, 1)');
    }
  });

  test('without an upload to count the screen does not redraw by itself; with one, once a second', () => {
    jest.useFakeTimers();
    const state = device.ui.trackingState;
    let commits = 0;
    renderScreen(
      device.ui,
      <Profiler id="tracking" onRender={() => commits++}>
        <TrackingPage />
      </Profiler>,
    );
    // One second at a time: a single act would fold the ticks' redraws into one commit.
    const seconds = (count: number) => {
      for (let i = 0; i < count; i++) act(() => jest.advanceTimersByTime(1000));
    };
    seconds(1);
    const idle = commits;
    seconds(10);
    expect(commits).toBe(idle);
    act(() => state.setLastSucessfulUpload(new Date()));
    const counting = commits;
    seconds(10);
    expect(screen.getByText('Last upload: 10s ago')).toBeTruthy();
    expect(commits - counting).toBe(10);
  });

  test('the last-upload line ages with the clock', async () => {
    jest.useFakeTimers({ now: new Date(2026, 4, 1, 12, 0, 0) });
    const state = device.ui.trackingState;
    await enter(state, TrackingStatus.running);
    state.setLastSucessfulUpload(new Date());
    renderScreen(device.ui, <TrackingPage />);
    expect(screen.getByText('Last upload: 0s ago')).toBeTruthy();
    act(() => jest.advanceTimersByTime(59_000));
    expect(screen.getByText('Last upload: 59s ago')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Last upload: 1m ago')).toBeTruthy();
    await act(async () => state.clear());
    expect(screen.getByText('No upload yet')).toBeTruthy();
  });

  test('an error shows its text for 4 seconds, again on each further change while in error', async () => {
    jest.useFakeTimers();
    const state = device.ui.trackingState;
    await enter(state, TrackingStatus.running);
    renderScreen(device.ui, <TrackingPage />);
    await act(async () => state.setBufferSize(3));
    expect(screen.queryByText('Server error')).toBeNull();

    await act(async () => state.setError('Server error'));
    expect(screen.getByText('Server error')).toBeTruthy();
    expect(screen.getByText('ERROR')).toBeTruthy();
    act(() => jest.advanceTimersByTime(3000));
    // The error stop's buffer report: still in error, so the message starts over.
    await act(async () => state.setBufferSize(0));
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('Server error')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText('Server error')).toBeNull();
  });

  test('session files that cannot be written are said once, while tracking goes on', async () => {
    jest.useFakeTimers();
    const state = device.ui.trackingState;
    await enter(state, TrackingStatus.waitingForGps);
    renderScreen(device.ui, <TrackingPage />);
    const problem = 'The session files cannot be written in /data/documents: EACCES: permission denied';
    await act(async () => state.setStorageProblem(problem));
    expect(screen.getByText(problem)).toBeTruthy();
    act(() => jest.advanceTimersByTime(4500));
    await act(async () => state.setRunning());
    expect(screen.queryByText(problem)).toBeNull();
  });

  test("an error's message offers the tracking check, which says what stands in the way", async () => {
    renderScreen(device.ui, <TrackingPage />, { TrackingCheck: TrackingCheckPage });
    await act(async () => set(device.ui.trackingState, TrackingStatus.error, 'Permissions denied'));
    fireEvent.press(screen.getByText('Check'));
    expect(await screen.findByTestId('check-summary')).toBeTruthy();
    expect(screen.getByText('Tracking session')).toBeTruthy();
  });

  test('the pulse ring runs while active without redrawing the screen, and starts over after a pause', async () => {
    jest.useFakeTimers();
    const state = device.ui.trackingState;
    await enter(state, TrackingStatus.running);
    let commits = 0;
    renderScreen(
      device.ui,
      <Profiler id="tracking" onRender={() => commits++}>
        <TrackingPage />
      </Profiler>,
    );
    const ring = () => {
      const { opacity, transform } = styleOf('pulse-ring');
      return { opacity, diameter: 148 * (transform as { scale: number }[])[0]!.scale };
    };
    act(() => jest.advanceTimersByTime(750));
    expect(ring().opacity).toBeCloseTo(0.175);
    expect(ring().diameter).toBeCloseTo(148 + 103.6 / 2);

    // About ninety frames of the ring, and one redraw: the refresh timer's.
    const before = commits;
    act(() => jest.advanceTimersByTime(1500));
    expect(commits - before).toBeLessThanOrEqual(2);
    expect(ring().diameter).toBeCloseTo(148 + 103.6 / 2, 0); // from 0 again after 1500 ms

    await act(async () => state.setWeakGpsSignal());
    expect(screen.queryByTestId('pulse-ring')).toBeNull();
    act(() => jest.advanceTimersByTime(1000));
    await act(async () => state.setRunning());
    expect(ring()).toEqual({ opacity: 0.35, diameter: 148 });
    act(() => jest.advanceTimersByTime(375));
    expect(ring().diameter).toBeCloseTo(148 + 103.6 / 4);
  });

  test('a change of phase cross-fades the content over 250 ms', async () => {
    jest.useFakeTimers();
    const state = device.ui.trackingState;
    renderScreen(device.ui, <TrackingPage />);
    await act(async () => state.setStarting());
    expect(screen.getByText('Start', DRAWN)).toBeTruthy();
    expect(screen.getByTestId('tracking-spinner', DRAWN)).toBeTruthy();
    act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByText('Start', DRAWN)).toBeNull();
    expect(screen.getByTestId('tracking-spinner', DRAWN)).toBeTruthy();
  });
});

describe('the button over a game server', () => {
  let servers: Awaited<ReturnType<typeof startDevServers>>;
  beforeAll(async () => {
    servers = await startDevServers('tracking-page-');
  });
  afterAll(() => servers.close());
  beforeEach(async () => {
    // A walk long enough to outlast any test here, so a start has positions to report.
    device = await screenDevice(servers.server.baseUrl, { route: { route: timeRoute(walk(600)), pace: 20 } });
    const { gameCode, pin } = servers.server.game;
    expect((await device.ui.authController.login(gameCode, pin)).success).toBe(true);
  });

  test.each([
    [TrackingStatus.stopped, TrackingStatus.starting],
    [TrackingStatus.error, TrackingStatus.starting],
    [TrackingStatus.starting, TrackingStatus.stopped],
    [TrackingStatus.waitingForGps, TrackingStatus.stopped],
    [TrackingStatus.noInternet, TrackingStatus.stopped],
    [TrackingStatus.running, TrackingStatus.stopped],
  ])('a tap in %s leads to %s', async (status, next) => {
    const state = device.ui.trackingState;
    await enter(state, status);
    renderScreen(device.ui, <TrackingPage />);
    fireEvent.press(screen.getByRole('button'));
    expect(state.status).toBe(next);
    if (next === TrackingStatus.starting) {
      // The start brings the service up and its positions reach the game; the screen follows.
      await waitFor(() => expect(screen.getByText('TRACKING ACTIVE')).toBeTruthy(), { timeout: 15_000 });
      expect(device.lines.join('\n')).not.toMatch(/Service start failed/);
      fireEvent.press(screen.getByRole('button'));
      await waitFor(() => expect(screen.getByText('TRACKING INACTIVE')).toBeTruthy());
      await waitFor(async () =>
        expect(await device.platform.foregroundService.isRunningService()).toBe(false),
      );
    }
    await settle();
  });

  test('a UI started while the service runs follows it and offers Stop, not a second session', async () => {
    device.platform.foregroundService.init(FOREGROUND_SERVICE_OPTIONS);
    expect(await device.ui.trackingService.start()).toBe(true);
    const sessionKey = device.ui.csvStorage.currentSessionKey;
    // The UI process comes back (after a reboot or a kill) to a service that kept tracking.
    const relaunched = new ExecutionContext('ui', device.platform);
    await startUp(relaunched, { followRunningService: false });
    expect(await followRunningService(relaunched)).toBe(true);
    expect(relaunched.csvStorage.currentSessionKey).toBe(sessionKey);

    renderScreen(relaunched, <TrackingPage />);
    // Until the service's next message: "ACQUIRING GPS..." with Cancel; either way a stop is offered.
    expect(screen.queryByText('TRACKING INACTIVE')).toBeNull();
    expect(screen.queryByText('Start', DRAWN)).toBeNull();
    fireEvent.press(screen.getByRole('button'));
    await waitFor(() => expect(screen.getByText('TRACKING INACTIVE')).toBeTruthy());
    await waitFor(async () => expect(await device.platform.foregroundService.isRunningService()).toBe(false));
  });
});
