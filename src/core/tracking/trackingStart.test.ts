/*
 * Starts tracking through the UI context's `trackingService` and judges the result by the returned
 * boolean, the UI's tracking state and the collected log lines. Each test builds its own device
 * with the scenario or server answers it needs, and the shared `device` is disposed of afterwards.
 * UI and background lines land in the same `device.lines`. Background work can still be going on
 * when `start()` resolves, so tests that look at it first wait for a line such as `BG: onStart
 * done`.
 */
import { mkdir } from 'node:fs/promises';
import * as path from 'node:path';
import { trackedDevice, waitFor, walk, type TrackedDevice } from '../../../test/trackedDevice';
import { dataDirectoryLayout } from '../../platform/node/dataDirectory';
import type { InProcessServiceHost } from '../../platform/node/serviceHost';
import type { BatteryOptimizationScenario } from '../../platform/shared/hostedForegroundService';
import { TrackingStatus } from './trackingState';

// The start of tracking as the tracking screen runs it, against the local game server, with the
// background context in this thread: the ways it fails and what it logs on the way.

jest.setTimeout(20_000);

let device: TrackedDevice | undefined;
afterEach(async () => {
  await device?.dispose();
  // Cleared so that a next test failing before it has a device does not dispose of this one again.
  device = undefined;
});

/**
 * State updates are left out because they can fall between the other lines, and the battery cases
 * compare a run of consecutive lines.
 */
const trackerLines = () =>
  device!.lines.filter((line) => /^\[Tracker\] |^Error: /.test(line) && !line.includes('Update State'));

describe('a start block that fails', () => {
  test('a service that will not start gives "Service start failed: …" after the notifyError line', async () => {
    device = await trackedDevice({ serviceOptions: false });
    expect(await device.ui.trackingService.start()).toBe(false);
    const reason = 'Error: The foreground service was not initialised';
    expect(device.ui.trackingState).toMatchObject({
      status: 'error',
      error: `Service start failed: ${reason}`,
    });
    // The log adds its own "Error: " in front of the one that `reason` already begins with.
    expect(device.lines).toContain(`Error: Foreground service did not start: ${reason}`);
  });

  test('a start block that throws gives "Tracker failed: …" after "Controller Error: …"', async () => {
    device = await trackedDevice();
    // The task data store cannot be written: handing over the session key throws.
    await mkdir(dataDirectoryLayout(path.join(device.dataDir, 'device')).taskData, { recursive: true });
    // The directory made above occupies the path of the task data file, so the write fails with
    // EISDIR. The failure must come back as `false` and an error state, not as a rejected promise.
    expect(await device.ui.trackingService.start()).toBe(false);
    expect(device.ui.trackingState.status).toBe(TrackingStatus.error);
    expect(device.ui.trackingState.error).toMatch(/^Tracker failed: Error: .*EISDIR/);
    expect(device.lines).toContainEqual(expect.stringMatching(/^Error: Controller Error: Error: .*EISDIR/));
    expect(await device.platform.foregroundService.isRunningService()).toBe(false);
  });
});

test.each([
  ['location', 'Error: Location denied by user.'],
  ['notification', 'Error: Notifications are required for background tracking.'],
] as const)('%s denied: "%s", then "Permissions denied"', async (permission, line) => {
  device = await trackedDevice({ scenario: { permissions: { [permission]: { answer: 'denied' } } } });
  expect(await device.ui.trackingService.start()).toBe(false);
  expect(device.ui.trackingState.error).toBe('Permissions denied');
  expect(device.lines).toContain(line);
  // A plain denial ends the start without sending the player to the system settings.
  expect(device.platform.permissions.settingsOpened).toBe(0);
});

test.each<[string, BatteryOptimizationScenario, string[]]>([
  ['already exempt', { exempt: true }, ['Battery optimization already ignored.']],
  [
    'granted',
    { exempt: false, grantOnRequest: true },
    [
      'App is not excluded from battery optimization — requesting exemption.',
      'Battery optimization exemption granted.',
    ],
  ],
  [
    'denied',
    { exempt: false, grantOnRequest: false },
    [
      'App is not excluded from battery optimization — requesting exemption.',
      'Battery optimization exemption denied.',
    ],
  ],
  [
    'not askable',
    { queryError: 'no such setting' },
    ['Battery optimization exemption request failed: Error: no such setting'],
  ],
])('battery optimisation %s: its lines, and the start goes on', async (_name, batteryOptimization, lines) => {
  device = await trackedDevice({ scenario: { batteryOptimization } });
  expect(await device.ui.trackingService.start()).toBe(true);
  const logged = trackerLines().map((line) => line.replace('[Tracker] ', ''));
  const from = logged.findIndex((line) => /^(Battery|App is not excluded)/.test(line));
  // Takes one line more than the case expects, so the permissions line must follow directly: the
  // granted case compares three lines, the exempt case two. This shows that no battery answer, not
  // even a failed query, stops the start.
  expect(logged.slice(from, from + lines.length + 1)).toEqual([
    ...lines,
    'All Permissions Handled Successfully',
  ]);
});

test('a start whose configuration request fails runs on the fallback configuration', async () => {
  device = await trackedDevice({ route: walk(200) });
  device.server.control.queue('/tracker/config', { status: 500, body: { success: false } });
  expect(await device.ui.trackingService.start()).toBe(true);
  // Written out by hand in the table's field order, so a changed default or a new row in the
  // settings table needs a change here too. The background must print the same text, which shows
  // that the fallback was handed over whole.
  const fallback =
    '{minDistance: 20, gpsInterval: 5, accuracy: best, uploadInterval: 5, retryAfterError: 15, ' +
    'heartbeatInterval: 60, weakGpsThreshold: 25}';
  expect(device.lines).toContain(`[Tracker] Starting Tracker with ${fallback}`);
  await waitFor(() => device!.lines.some((line) => line.startsWith('[Tracker] BG: onStart done')), 'onStart');
  expect(device.lines).toContain(`[Tracker] BG: onStart done ${fallback}`);
});

test('the foreground notification: its texts with every start, its options as registered', async () => {
  device = await trackedDevice();
  expect(await device.ui.trackingService.start()).toBe(true);
  const service = device.platform.foregroundService;
  // The exact match also proves that one start makes a single request to the service.
  expect(service.startRequests).toEqual([
    { notificationTitle: 'Tracking Active', notificationText: 'Your position is being shared' },
  ]);
  // What the player notices: a silent, low-key notice, and a service that comes back by itself.
  expect(service.options?.android).toMatchObject({
    channelImportance: 2,
    enableVibration: false,
    playSound: false,
    showBadge: false,
  });
  expect(service.options?.service).toMatchObject({
    autoRunOnBoot: true,
    allowAutoRestart: true,
    allowWakeLock: true,
    repeatIntervalMs: null,
  });
});

test('a heartbeat still in flight at the stop schedules no other', async () => {
  device = await trackedDevice({ trackingConfig: { heartbeatInterval: 1 } });
  const { server, ui, platform } = device;
  // The 600 ms delay leaves time to stop tracking after the heartbeat is sent and before its
  // answer arrives, which is when a next one could be scheduled by mistake.
  server.control.queue('/tracker/heartbeat', { status: 200, body: { success: true }, delayMs: 600 });
  expect(await ui.trackingService.start()).toBe(true);
  await waitFor(
    () => device!.lines.includes('[Tracker] HB: sending (gpsStatus: waiting)'),
    'the first heartbeat',
  );
  await ui.trackingService.stop();

  await waitFor(
    () => device!.lines.some((line) => line.startsWith('[Tracker] HB: response 200')),
    'its answer',
  );
  // Longer than the 1 second heartbeat interval, so a heartbeat wrongly scheduled after the answer
  // would have reached the server and been counted below.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const background = (platform.serviceHost as InProcessServiceHost).lastContext!;
  expect(background.trackingService.heartbeat.scheduled).toBe(false);
  expect(server.control.received('heartbeat')).toHaveLength(1);
});

test('a start runs without the parameters that would stop it, and prints the served text escaped and cut', async () => {
  device = await trackedDevice({ route: walk(200) });
  const forged = 'best\n2026-01-01T00:00:00.000Z,[Tracker] Uploaded 99 locations,=cmd|x';
  // A threshold of 0 is not above its limit of 0, so it is replaced by 25. The accuracy has no
  // limit and stays in use, line break, forged log entry and 100000 extra characters included;
  // only its printed form is changed.
  device.server.control.setTrackingConfig({ weakGpsThreshold: 0, accuracy: forged + 'y'.repeat(100_000) });
  expect(await device.ui.trackingService.start()).toBe(true);
  await waitFor(() => device!.lines.some((line) => line.startsWith('[Tracker] BG: onStart done')), 'onStart');
  expect(device.lines).toContain(
    '[Tracker] Tracking parameter weakGpsThreshold 0 not used (every fix would be denied); using the default 25',
  );
  const printed = device.lines.filter((line) =>
    /^\[Tracker\] (Starting Tracker with|BG: onStart done) /.test(line),
  );
  // One line comes from the UI context and one from the background, so both ways of printing are
  // checked.
  expect(printed).toHaveLength(2);
  for (const line of printed) {
    expect(line).toContain(
      "accuracy: best\\n2026-01-01T00:00:00.000Z,[Tracker] Uploaded 99 locations,'=cmd|x",
    );
    // This field is printed after the accuracy, so finding it shows that the long value itself was
    // cut and not the end of the line.
    expect(line).toContain('weakGpsThreshold: 25}');
    expect(line.length).toBeLessThan(1500);
  }
});
