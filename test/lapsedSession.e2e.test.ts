import * as path from 'node:path';
import { AuthResult } from '../src/core/auth/authController';
import { ExecutionContext } from '../src/core/context';
import { createNodePlatform } from '../src/platform/node';
import { PendingLocationStore } from '../src/core/tracking/pendingLocationStore';
import { trackedDevice, waitFor, walk, type TrackedDevice } from './trackedDevice';

// A session the server drops in the middle of an offline stretch: the background context in a worker,
// the UI context here, and the local game server.

jest.setTimeout(60_000);

let device: TrackedDevice | undefined;
afterEach(async () => {
  await device?.dispose();
  device = undefined;
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('a 401 after an offline stretch loses nothing once the same device signs in again', async () => {
  device = await trackedDevice({ serviceHost: 'worker', route: walk(600), pace: 20 });
  const { ui, server, platform } = device;
  expect(await ui.trackingService.start()).toBe(true);
  await waitFor(() => server.control.locations().length >= 3, 'the first uploads');

  server.control.leaveUnanswered(60_000, { path: '/tracker/locations', drop: true });
  await pause(1500); // fixes pile up unsent
  server.control.expireSessions();
  server.control.leaveUnanswered(0);
  await waitFor(() => !ui.authController.isAuthenticated, 'the sign-out after the 401');
  await waitFor(async () => !(await platform.foregroundService.isRunningService()), 'the service to stop');
  const taken = (await device.sessionFiles()).gps.slice(1).map((row) => row.split(',')[0]!);
  expect((await new PendingLocationStore(ui).load()).length).toBeGreaterThan(0);

  // The sign-outs that followed the 401 clear the jar; the new sign-in comes after them, as a player's
  // would. A stop waits for the service's end, whose last send may still meet the 401 and sign out.
  await platform.foregroundService.stopService();
  await ui.signOutsSettled();
  const { gameCode, pin } = server.game;
  expect(await ui.authController.login(gameCode, pin)).toBe(AuthResult.success);
  expect(await ui.trackingService.start()).toBe(true);
  const atServer = () =>
    new Set((server.control.locations() as { timestamp: string }[]).map((r) => r.timestamp));
  // Generous: on a busy machine one upload may fail and wait out the 15 s retry delay.
  await waitFor(
    () => taken.every((stamp) => atServer().has(stamp)),
    'every row of the first run at the server',
    40_000,
  );
  await ui.trackingService.stop();
});

test('a sign-in made during the last send of a service whose session lapsed keeps its new cookie', async () => {
  device = await trackedDevice({
    serviceHost: 'worker',
    route: walk(600),
    pace: 20,
    trackingConfig: { uploadInterval: 3600 },
  });
  const { ui, server, platform, dataDir } = device;
  expect(await ui.trackingService.start()).toBe(true);
  await waitFor(() => server.control.locations().length >= 1, 'the first upload');
  await pause(1000); // fixes wait for the upload interval
  // The session lapses; the service's last send meets it only after the new sign-in is stored.
  server.control.queue('/tracker/locations', { status: 401, delayMs: 1500 });
  const stopping = ui.trackingService.stop();
  await waitFor(() => device!.lines.includes('[Tracker] BG: onDestroy (isTimeout: false)'), 'the end');
  await pause(200); // the last send is on its way, its answer 1.5 s off
  const { gameCode, pin } = server.game;
  expect(await ui.authController.login(gameCode, pin)).toBe(AuthResult.success);
  await stopping;
  await waitFor(async () => !(await platform.foregroundService.isRunningService()), 'the service to end');
  await pause(500); // whatever the end of the service still sends to this context
  expect(ui.authController.isAuthenticated).toBe(true);
  // The refusal did come, after the sign-in, and was left to the session it concerned.
  expect(device.lines).toContainEqual(expect.stringMatching(/^Session refused.*a newer sign-in is stored/));

  // The next start of the app finds the new session on disk, and the server takes it.
  const restarted = new ExecutionContext(
    'ui',
    createNodePlatform({ dataDir: path.join(dataDir, 'device'), consoleWriter: () => undefined }),
  );
  await restarted.apiService.init();
  await restarted.authController.checkLocalSession();
  expect(restarted.authController.isAuthenticated).toBe(true);
  expect((await restarted.apiService.client.get('/me')).status).toBe(200);
});
