import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { startDevServer, type DevServer } from '../../../devserver/server';
import { wiredContexts, type WiredContexts } from '../../../test/wiredContexts';
import { dataDirectoryLayout } from '../../platform/node/dataDirectory';
import { timeRoute } from '../../platform/shared/route';
import type { Scenario } from '../../platform/node/scenario';
import {
  AndroidLocationHandler,
  AndroidTracker,
  FOREGROUND_SERVICE_OPTIONS,
  parseLocationAccuracy,
} from './androidTracker';
import { TRACKING_CONFIG_DEFAULTS, TrackingConfig, trackingConfigText } from './trackingConfig';

let server: DevServer;
let device: WiredContexts | undefined;
let handler: AndroidLocationHandler | undefined;

let serverDir: string;
beforeAll(async () => {
  serverDir = await fs.mkdtemp(path.join(os.tmpdir(), 'handler-server-'));
  server = await startDevServer({ dataDir: serverDir });
});
afterAll(async () => {
  await server.close();
  await fs.rm(serverDir, { recursive: true, force: true });
});
afterEach(async () => {
  await handler?.onDestroy(false);
  handler = undefined;
  device?.background.ctx.close();
  await device?.dispose();
  device = undefined;
});

const walk = (count: number) =>
  timeRoute(
    Array.from({ length: count }, (_, i) => ({ latitude: 47 + i * 0.001, longitude: 8, accuracy: 5 })),
  );

/** A device signed in to the local game server, as the UI context leaves it before a start. */
async function signedIn(scenario: Scenario): Promise<WiredContexts> {
  const wired = (device = await wiredContexts(scenario));
  const api = wired.ui.ctx.apiService;
  await api.init();
  await api.setBaseUrl(server.baseUrl);
  await api.client.post('/auth/login', { gameCode: server.game.gameCode, pin: server.game.pin });
  return wired;
}

/** The background context of a signed-in device, with these values in its task data store. */
async function background(scenario: Scenario, store: Record<string, string | number> = {}) {
  const { ui, background } = await signedIn(scenario);
  for (const [key, value] of Object.entries(store)) await ui.platform.foregroundService.saveData(key, value);
  handler = background.ctx.createLocationHandler();
  return { ctx: background.ctx, location: background.platform.location, lines: background.lines };
}

test.each([
  ['lowest', 'lowest'],
  ['LOW', 'low'],
  ['Medium', 'medium'],
  ['BALANCED', 'medium'],
  ['high', 'high'],
  ['best', 'best'],
  ['BestForNavigation', 'bestForNavigation'],
  ['navigation', 'bestForNavigation'],
  ['fastest', 'best'],
  ['', 'best'],
])('accuracy "%s" is the level %s', (text, level) => {
  expect(parseLocationAccuracy(text)).toBe(level);
});

test('onStart reads the parameters, taking defaults for missing keys; gpsInterval 0 gives no interval', async () => {
  const { ctx, location, lines } = await background({}, { sessionKey: 'k1', minDistance: 7, gpsInterval: 0 });
  await handler!.onStart('developer');
  expect(location.subscriptions).toEqual([{ accuracy: 'best', distanceFilterMeters: 7 }]);
  expect(ctx.trackingService._activeConfig?.toJson()).toEqual({
    ...TrackingConfig.defaults().toJson(),
    minDistance: 7,
    gpsInterval: 0,
  });
  expect(ctx.csvStorage.currentSessionKey).toBe('k1');
  const used = TrackingConfig.fromFields({ ...TRACKING_CONFIG_DEFAULTS, minDistance: 7, gpsInterval: 0 });
  expect(lines).toContain(`[Tracker] BG: onStart done ${trackingConfigText(used)}`);
});

async function until(condition: () => boolean, what: string): Promise<void> {
  // Generous: the route plays at a pace, and a busy machine slows it down.
  const deadline = Date.now() + 20_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A route whose every point is a stream error. The replay runs from the device's creation, so on a busy
 * machine its first points may be gone before the stream is opened; whichever point comes next fails.
 */
const failingEverywhere = (count: number, pace: number): Scenario => ({
  route: {
    route: walk(count),
    pace,
    errors: Array.from({ length: count }, (_, i) => ({ atIndex: i, message: `lost at ${i}` })),
  },
});

const streamErrors = (lines: string[]) => lines.filter((l) => l.startsWith('[Tracker] GPS stream error: '));

test('a stream that keeps failing is restarted after every error', async () => {
  const { location, lines } = await background(failingEverywhere(600, 20), {
    retryAfterError: 0,
    gpsInterval: 0,
    minDistance: 0,
  });
  await handler!.onStart('developer');
  await until(() => location.subscriptions.length >= 3, 'two restarts');
  await handler!.onDestroy(false);
  handler = undefined;
  const errors = streamErrors(lines);
  expect(errors.length).toBeGreaterThanOrEqual(2);
  expect(errors[0]).toMatch(/^\[Tracker\] GPS stream error: Error: lost at \d+$/);
  // One new subscription per error (the last restart may have been ended while it waited), none after.
  expect([errors.length, errors.length + 1]).toContain(location.subscriptions.length);
}, 30_000);

test('onDestroy while a restart waits out its delay ends the stream for good', async () => {
  const { location, lines } = await background(failingEverywhere(600, 20), {
    // The server's retry delay: a minute, far beyond this test.
    retryAfterError: 60,
    gpsInterval: 0,
    minDistance: 0,
  });
  await handler!.onStart('developer');
  await until(() => streamErrors(lines).length > 0, 'the stream error');
  await handler!.onDestroy(false);
  expect(handler!._retryTimer).toBeUndefined();
  handler!._startPositionStream();
  expect(location.subscriptions).toHaveLength(1);
  expect(streamErrors(lines)).toHaveLength(1);
  handler = undefined;
}, 30_000);

test('onStart whose API client cannot start logs the failure, subscribes to nothing and fails', async () => {
  const { location, lines } = await background({});
  await fs.writeFile(dataDirectoryLayout(device!.dataDir).preferences, '{ not json');
  await expect(handler!.onStart('system')).rejects.toThrow(SyntaxError);
  expect(lines.some((l) => l.startsWith('Error: BG: onStart FAILED: SyntaxError'))).toBe(true);
  expect(location.subscriptions).toEqual([]);
});

test('a start over a service still running stops it first and hands over the new session key', async () => {
  const { ctx, platform, lines } = (await signedIn({})).ui;
  platform.foregroundService.init(FOREGROUND_SERVICE_OPTIONS);
  ctx.csvStorage.setSessionKey('old');
  expect((await AndroidTracker.start(ctx, TrackingConfig.defaults())).success).toBe(true);
  ctx.csvStorage.setSessionKey('new');
  expect((await AndroidTracker.start(ctx, TrackingConfig.defaults())).success).toBe(true);
  expect(lines).toContain('[Tracker] Stale foreground service detected — stopping it before restart');
  expect(await platform.foregroundService.getData('sessionKey', 'string')).toBe('new');
  await platform.foregroundService.stopService();
});
