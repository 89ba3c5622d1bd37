import * as path from 'node:path';
import { ExecutionContext } from '../src/core/context';
import { followRunningService, startUp } from '../src/core/startUp';
import { createNodePlatform } from '../src/platform/node';
import type { RouteReplayProvider } from '../src/platform/shared/routeReplay';
import type { InProcessServiceHost, WorkerServiceHost } from '../src/platform/node/serviceHost';
import { AuthResult, AuthStatus, SESSION_EXPIRED_MESSAGE } from '../src/core/auth/authController';
import { FOREGROUND_SERVICE_OPTIONS } from '../src/core/tracking/androidTracker';
import { PENDING_LOCATIONS_FILE } from '../src/core/tracking/pendingLocationStore';
import { TrackingStatus } from '../src/core/tracking/trackingState';
import { trackedDevice, waitFor, walk, type TrackedDevice } from './trackedDevice';

// Whole tracking runs: the UI context here, the background context in a worker or in this thread, the
// local game server, and the session files on disk. Routes are long enough that a slow worker start on
// a busy machine still leaves plenty to replay; each test stops once it has seen what it waits for.

jest.setTimeout(30_000);

let device: TrackedDevice | undefined;
afterEach(async () => {
  await device?.dispose();
  device = undefined;
});

const GPS_HEADER =
  'timestamp,latitude,longitude,altitude,speed,horizontal_accuracy,vertical_accuracy,battery_state,battery_level,motion';

describe('a run in a worker thread', () => {
  test('start to stop: uploads and heartbeats reach the server and both files are complete', async () => {
    device = await trackedDevice({
      serviceHost: 'worker',
      route: walk(400),
      pace: 20,
      // Uploads spaced wider than heartbeats, so heartbeats go out between them.
      trackingConfig: { heartbeatInterval: 1, uploadInterval: 3 },
    });
    const { ui, server } = device;
    const statuses: string[] = [];
    ui.trackingState.addListener((state) => statuses.push(state.status));

    expect(await ui.trackingService.start()).toBe(true);
    await waitFor(() => server.control.locations().length >= 10, 'ten uploaded positions');
    await waitFor(() => server.control.heartbeats().length >= 2, 'a second heartbeat');
    await ui.trackingService.stop();

    expect(await device.platform.foregroundService.isRunningService()).toBe(false);
    expect(statuses).toEqual(expect.arrayContaining(['starting', 'waitingForGps', 'running', 'stopped']));
    expect(server.control.heartbeats()[0]).toBe('waiting');

    const files = await device.sessionFiles();
    const uploaded = server.control.locations() as { timestamp: string }[];
    expect(files.gps[0]).toBe(GPS_HEADER);
    // Every accepted fix is in the file once, and every uploaded record is one of them, once.
    const rows = files.gps.slice(1);
    expect(new Set(rows).size).toBe(rows.length);
    const timestamps = rows.map((row) => row.split(',')[0]);
    expect(uploaded.map((r) => r.timestamp)).toEqual(timestamps.slice(0, uploaded.length));
    expect(files.log[0]).toBe('timestamp,message');
    const log = files.log.join('\n');
    expect(log).toContain('[Tracker] Starting Tracker with {minDistance: 0');
    expect(log).toContain('[Tracker] BG: onStart begin (starter: developer)');
    expect(log).toContain('[Tracker] BG: onDestroy (isTimeout: false)');
  });

  test('a background context that dies is restarted and goes on with the same session files', async () => {
    device = await trackedDevice({ serviceHost: 'worker', route: walk(400), pace: 20 });
    const { ui, server, platform } = device;
    expect(await ui.trackingService.start()).toBe(true);
    const sessionKey = ui.csvStorage.currentSessionKey;
    await waitFor(() => server.control.locations().length >= 5, 'positions before the crash');

    const host = platform.serviceHost as WorkerServiceHost;
    await host.crash();
    await waitFor(() => host.restarts.length === 1, 'the restart');
    expect((await host.restarts[0])!.success).toBe(true);
    const before = server.control.locations().length;
    await waitFor(() => server.control.locations().length > before + 3, 'positions after the restart');
    await ui.trackingService.stop();

    expect(ui.csvStorage.currentSessionKey).toBe(sessionKey);
    const files = await device.sessionFiles();
    expect(files.log.join('\n')).toContain('BG: onStart begin (starter: system)');
    expect(files.log.join('\n')).toContain(`Background Isolate: Session Key set to ${sessionKey}`);
    expect(files.gps.filter((row) => row === GPS_HEADER)).toHaveLength(1);
    const rows = files.gps.slice(1);
    expect(new Set(rows).size).toBe(rows.length);
    // Every row reaches the server in order. A batch in flight when the context died may arrive twice:
    // the server took it, but its answer was lost with the context, which leaves it stored.
    const uploaded = (server.control.locations() as { timestamp: string }[]).map((r) => r.timestamp);
    const once = [...new Set(uploaded)];
    expect(once).toEqual(rows.map((row) => row.split(',')[0]).slice(0, once.length));
    const twice = uploaded.filter((stamp, i) => uploaded.indexOf(stamp) !== i);
    expect(twice).toEqual(once.slice(once.indexOf(twice[0]!), once.indexOf(twice[0]!) + twice.length));
  });
});

describe('how a run that the server ends shows in the UI context (background in a worker)', () => {
  test.each([401, 403])('an upload answered %i signs the UI context out and says why', async (status) => {
    device = await trackedDevice({ serviceHost: 'worker', route: walk(400), pace: 20 });
    const { ui, server, platform } = device;
    const announced: string[] = [];
    ui.authController.status.listen((value) =>
      announced.push(`${value}:${ui.authController.sessionEndMessage}`),
    );
    expect(await ui.trackingService.start()).toBe(true);
    await waitFor(() => ui.trackingState.status === TrackingStatus.running, 'a first upload');
    server.control.queue('/tracker/locations', { status, times: 100 });

    await waitFor(() => announced.length > 0, 'the UI context to sign out');
    // A stop waits for the one under way, the background context's own, which waits for its sign-out.
    await platform.foregroundService.stopService();
    expect(server.control.received('logout').length).toBeGreaterThan(0);
    expect(announced).toEqual([`${AuthStatus.unauthenticated}:${SESSION_EXPIRED_MESSAGE}`]);
    expect(ui.authController.name).toBeUndefined();
    expect(await ui.apiService.cookieJar.getCookies(server.baseUrl)).toEqual([]);
    expect(ui.trackingState.status).toBe(TrackingStatus.stopped);

    // The next sign-in takes the message away.
    expect(await ui.authController.login(server.game.gameCode, server.game.pin)).toBe(AuthResult.success);
    expect(ui.authController.sessionEndMessage).toBeNull();
  });

  test.each([
    [404, 'Device not found'],
    [400, 'Unknown upload error'],
    // The server's own failure, once the retries are used up.
    [500, 'Server error'],
  ])('an upload answered %i ends tracking with "ERROR" and "%s"', async (status, reason) => {
    device = await trackedDevice({ serviceHost: 'worker', route: walk(400), pace: 20 });
    const { ui, server, platform } = device;
    // A 500 is tried again a few times before it ends tracking; a short pause keeps that quick.
    server.control.setTrackingConfig({ retryAfterError: 1 });
    expect(await ui.trackingService.start()).toBe(true);
    await waitFor(() => ui.trackingState.status === TrackingStatus.running, 'a first upload');
    server.control.queue('/tracker/locations', { status, times: 100 });

    // Five answers of 500 a second apart before the stop: a busy machine stretches that.
    await waitFor(
      async () => !(await platform.foregroundService.isRunningService()),
      'the service to stop',
      30_000,
    );
    // The error's task message may still be on its way from the worker, however busy the machine.
    await waitFor(() => ui.trackingState.status === TrackingStatus.error, 'the error to reach the UI');
    expect(ui.trackingState.status).toBe(TrackingStatus.error);
    expect(ui.trackingState.error).toBe(reason);
    expect(ui.authController.isAuthenticated).toBe(true);
    expect(ui.authController.sessionEndMessage).toBeNull();
  });
});

test('a UI context that starts while the service runs follows it, and its stop ends that session', async () => {
  device = await trackedDevice({ serviceHost: 'worker', route: walk(400), pace: 20 });
  const { server } = device;
  expect(await device.ui.trackingService.start()).toBe(true);
  const sessionKey = device.ui.csvStorage.currentSessionKey;
  await waitFor(() => server.control.locations().length >= 3, 'positions before the power cut');
  await (device.platform.serviceHost as WorkerServiceHost).powerOff();

  // The phone comes back: the system brings the service back, then the app starts.
  const platform = createNodePlatform({
    dataDir: path.join(device.dataDir, 'device'),
    scenario: device.scenario,
    consoleWriter: (line) => device!.lines.push(line),
  });
  platform.foregroundService.init(FOREGROUND_SERVICE_OPTIONS);
  expect(await platform.serviceHost!.boot()).toEqual({ success: true });
  const ui = new ExecutionContext('ui', platform);
  await startUp(ui, { followRunningService: false });
  expect(await followRunningService(ui)).toBe(true);
  expect(ui.trackingState.status).toBe(TrackingStatus.waitingForGps);
  expect(ui.csvStorage.currentSessionKey).toBe(sessionKey);

  await waitFor(() => ui.trackingState.status === TrackingStatus.running, 'the adopted run to upload');
  await ui.trackingService.stop();
  expect(await platform.foregroundService.isRunningService()).toBe(false);
  expect(ui.trackingState.status).toBe(TrackingStatus.stopped);
  expect(device.lines).toContain('[Tracker] BG: onStart begin (starter: system)');
  expect(device.lines.filter((line) => line.startsWith('[Tracker] Starting Tracker with'))).toHaveLength(1);
});

describe('records that are still unsent when tracking stops', () => {
  const rowStamps = (rows: string[]) => rows.slice(1).map((row) => row.split(',')[0]);
  const serverStamps = (server: TrackedDevice['server']) =>
    (server.control.locations() as { timestamp: string }[]).map((r) => r.timestamp);

  test('the stop sends what is still buffered before the service ends', async () => {
    device = await trackedDevice({ route: walk(400), pace: 20, trackingConfig: { uploadInterval: 3600 } });
    const { ui, server } = device;
    expect(await ui.trackingService.start()).toBe(true);
    // The first fix goes up at once; everything after it waits for an interval that never ends.
    await waitFor(async () => (await device!.sessionFiles()).gps.length > 30, 'buffered rows');
    await ui.trackingService.stop();
    const rows = rowStamps((await device.sessionFiles()).gps);
    expect(serverStamps(server)).toEqual(rows);
    expect(server.control.received('locations').length).toBeLessThanOrEqual(3);
  });

  test('offline at the stop they stay stored, go first at the next start, and a sign-out discards them', async () => {
    device = await trackedDevice({ route: walk(400), pace: 20, trackingConfig: { retryAfterError: 60 } });
    const { ui, server } = device;
    server.control.queue('/tracker/locations', { drop: true, times: Infinity });
    expect(await ui.trackingService.start()).toBe(true);
    await waitFor(async () => (await device!.sessionFiles()).gps.length > 20, 'rows while offline');
    await ui.trackingService.stop();
    const offline = rowStamps((await device.sessionFiles()).gps);
    expect(serverStamps(server)).toEqual([]);

    server.control.reset();
    expect(await ui.trackingService.start()).toBe(true);
    await waitFor(() => serverStamps(server).length > offline.length + 5, 'the next run');
    await ui.trackingService.stop();
    const next = rowStamps((await device.sessionFiles()).gps);
    expect(serverStamps(server)).toEqual([...offline, ...next]);

    // Unsent records of a signed-out device never reach anybody.
    server.control.queue('/tracker/locations', { drop: true, times: Infinity });
    expect(await ui.trackingService.start()).toBe(true);
    await waitFor(() => server.control.received('locations').length > 0, 'an upload attempt');
    await ui.authController.logout();
    await ui.trackingService.uploads.settled();
    const documents = await device.platform.fileSystem.documentsDirectory();
    expect(await device.platform.fileSystem.exists(`${documents}/${PENDING_LOCATIONS_FILE}`)).toBe(false);
  });
});

describe('cancelling a start', () => {
  test('a stop during the first half second cancels before any permission dialog', async () => {
    device = await trackedDevice({ route: walk(5) });
    const { ui, platform } = device;
    const started = ui.trackingService.start();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await ui.trackingService.stop();
    expect(await started).toBe(false);
    expect(platform.permissions.requests).toEqual([]);
    expect(device.lines).toContain('[Tracker] Start cancelled');
    expect(ui.trackingState.status).toBe(TrackingStatus.stopped);
  });

  test('a stop while a permission dialog is open cancels without "Permissions denied"', async () => {
    device = await trackedDevice({ scenario: { permissions: { locationAlways: { dialogMs: 800 } } } });
    const { ui, platform } = device;
    const started = ui.trackingService.start();
    await waitFor(() => platform.permissions.requests.includes('locationAlways'), 'the dialog');
    await ui.trackingService.stop();
    expect(await started).toBe(false);
    expect(ui.trackingState.status).toBe(TrackingStatus.stopped);
    expect(ui.trackingState.error).toBeUndefined();
    expect(await platform.foregroundService.isRunningService()).toBe(false);
  });

  test('a stop while the service comes up lets the start block finish, then stops the service', async () => {
    device = await trackedDevice({ route: walk(5) });
    const { ui, platform } = device;
    let stopped: Promise<void> | undefined;
    // Stops the moment the start block begins, before it asks for the service.
    ui.trackingState.addListener((state) => {
      if (state.status === TrackingStatus.waitingForGps) stopped ??= ui.trackingService.stop();
    });
    expect(await ui.trackingService.start()).toBe(false);
    await stopped;
    expect(await platform.foregroundService.isRunningService()).toBe(false);
    expect(ui.trackingState.status).toBe(TrackingStatus.stopped);
  });

  test('of two quick starts only the second reaches the service', async () => {
    device = await trackedDevice({ route: walk(5) });
    const { ui } = device;
    const first = ui.trackingService.start();
    const second = ui.trackingService.start();
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(device.lines.filter((l) => l.startsWith('[Tracker] Starting Tracker with'))).toHaveLength(1);
  });
});

describe('a start that fails', () => {
  test.each([
    ['location permanently denied', { location: { answer: 'permanentlyDenied' as const } }, 1],
    ['background location denied', { locationAlways: { answer: 'denied' as const } }, 0],
  ])('%s: error "Permissions denied"', async (_name, permissions, opened) => {
    device = await trackedDevice({ scenario: { permissions } });
    const { ui, platform } = device;
    expect(await ui.trackingService.start()).toBe(false);
    expect(ui.trackingState.status).toBe(TrackingStatus.error);
    expect(ui.trackingState.error).toBe('Permissions denied');
    expect(platform.permissions.settingsOpened).toBe(opened);
    expect(await platform.foregroundService.isRunningService()).toBe(false);
  });

  test('activity recognition denied still tracks, with motion "unknown"', async () => {
    device = await trackedDevice({
      route: walk(100),
      scenario: {
        permissions: { activityRecognition: { answer: 'denied' } },
        activity: { events: [{ atMs: 0, kind: 'walking' }] },
      },
    });
    const { ui, server } = device;
    expect(await ui.trackingService.start()).toBe(true);
    await waitFor(() => server.control.locations().length >= 2, 'positions');
    expect(device.lines).toContain("[Tracker] Activity recognition denied — motion stays 'unknown'.");
    const motions = (server.control.locations() as { motion: string }[]).map((record) => record.motion);
    expect(new Set(motions)).toEqual(new Set(['unknown']));
  });
});

describe('trouble while tracking', () => {
  test('an upload the server rejects stops tracking and keeps the error on display', async () => {
    device = await trackedDevice({ route: walk(100) });
    const { ui, server, platform } = device;
    server.control.queue('/tracker/locations', { status: 400, times: 100 });
    expect(await ui.trackingService.start()).toBe(true);
    await waitFor(() => ui.trackingState.status === TrackingStatus.error, 'the error status');
    await waitFor(async () => !(await platform.foregroundService.isRunningService()), 'the service to stop');
    expect(ui.trackingState.error).toBe('Unknown upload error');
    expect(device.lines).toContain('[Tracker] Stop tracking  isError: true');
  });

  test('a stream error shows a GPS error and the stream is restarted after retryAfterError', async () => {
    const message = 'Location services are disabled';
    device = await trackedDevice({
      route: walk(40),
      pace: 10,
      routeErrors: [{ atIndex: 12, message }],
      trackingConfig: { retryAfterError: 1 },
    });
    const { ui, platform } = device;
    const statuses: string[] = [];
    ui.trackingState.addListener((state) => statuses.push(`${state.status}:${state.error ?? ''}`));
    expect(await ui.trackingService.start()).toBe(true);
    await waitFor(() => statuses.includes(`gpsError:${message}`), 'the GPS error');
    const background = (platform.serviceHost as InProcessServiceHost).lastContext!;
    const location = background.platform.location as RouteReplayProvider;
    // An upload under way may report "running" before the restart; the second subscription is the restart.
    await waitFor(() => location.subscriptions.length >= 2, 'the stream restarted');
    await waitFor(
      () => statuses.slice(statuses.indexOf(`gpsError:${message}`)).includes('running:'),
      'running again',
    );
    expect(location.subscriptions).toHaveLength(2);
    expect(location.subscriptions[1]).toEqual(location.subscriptions[0]);
    expect(device.lines).toContain(`[Tracker] GPS stream error: Error: ${message}`);
  });
});
