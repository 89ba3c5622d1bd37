import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { startDevServer, type DevServer, type GameSeed } from '../devserver/server';
import { ExecutionContext } from '../src/core/context';
import { createNodePlatform, type NodePlatform } from '../src/platform/node';
import type { RoutePoint } from '../src/platform/shared/route';
import { timeRoute } from '../src/platform/shared/route';
import type { Scenario } from '../src/platform/node/scenario';
import { FOREGROUND_SERVICE_OPTIONS } from '../src/core/tracking/androidTracker';

export interface TrackedDevice {
  server: DevServer;
  dataDir: string;
  platform: NodePlatform;
  /** What the device's sensors and user answer, for a second platform over the same storage. */
  scenario: Scenario;
  ui: ExecutionContext;
  /** Everything the device printed to its console, both contexts. */
  lines: string[];
  /** Reads the files of the session whose key the UI context holds. */
  sessionFiles(): Promise<{ gps: string[]; log: string[] }>;
  dispose(): Promise<void>;
}

/** A straight walk north: one point a second, `spacingMeters` apart. */
export function walk(count: number, spacingMeters = 25, extra: Partial<RoutePoint> = {}): RoutePoint[] {
  const degreesPerMeter = 1 / 111_195;
  return Array.from({ length: count }, (_, i) => ({
    latitude: 47.3769 + i * spacingMeters * degreesPerMeter,
    longitude: 8.5417,
    altitude: 410,
    speed: 1.4,
    accuracy: 5,
    ...extra,
  }));
}

/**
 * A signed-in device against a fresh local game server: the UI context in this thread, background
 * contexts where `serviceHost` says. Short tracking parameters keep the runs quick.
 */
export async function trackedDevice(
  options: {
    scenario?: Scenario;
    route?: RoutePoint[];
    pace?: number;
    routeErrors?: { atIndex: number; message: string }[];
    serviceHost?: 'worker' | 'inProcess';
    trackingConfig?: Partial<GameSeed['trackingConfig']>;
    signIn?: boolean;
    /** Whether start-up registers the service options, as the app's does; default true. */
    serviceOptions?: boolean;
  } = {},
): Promise<TrackedDevice> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tracked-device-'));
  const server = await startDevServer({
    dataDir: path.join(dataDir, 'server'),
    game: {
      trackingConfig: {
        minDistance: 0,
        gpsInterval: 0,
        accuracy: 'high',
        uploadInterval: 0,
        retryAfterError: 1,
        ...options.trackingConfig,
      },
    },
  });
  const lines: string[] = [];
  const scenario: Scenario = { ...options.scenario };
  if (options.route) {
    scenario.route = {
      route: timeRoute(options.route),
      pace: options.pace ?? 20,
      errors: options.routeErrors,
    };
  }
  const platform = createNodePlatform({
    dataDir: path.join(dataDir, 'device'),
    scenario,
    serviceHost: options.serviceHost ?? 'inProcess',
    consoleWriter: (line) => lines.push(line),
  });
  if (options.serviceOptions ?? true) platform.foregroundService.init(FOREGROUND_SERVICE_OPTIONS);
  const ui = new ExecutionContext('ui', platform);
  await ui.apiService.setBaseUrl(server.baseUrl);
  await ui.apiService.init();
  if (options.signIn ?? true) {
    const result = await ui.authController.login(server.game.gameCode, server.game.pin);
    if (!result.success) throw new Error(`sign-in failed: ${result.error}`);
  }

  return {
    server,
    dataDir,
    platform,
    scenario,
    ui,
    lines,
    async sessionFiles() {
      const key = ui.csvStorage.currentSessionKey;
      const session = (await ui.csvStorage.getAllSessions()).find((stored) => stored.key === key);
      const read = async (file: string | undefined) =>
        (await fs.readFile(file!, 'utf8')).split('\n').slice(0, -1);
      return { gps: await read(session?.gpsFile), log: await read(session?.logFile) };
    },
    async dispose() {
      if (await platform.foregroundService.isRunningService()) await platform.foregroundService.stopService();
      await server.close();
      await fs.rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/** Polls until `condition` holds; fails with `what` after `timeoutMs`. */
export async function waitFor(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
