/*
 * Takes each row of the settings table through the places that depend on it: JSON parsing, the
 * native position request, the game server's parameters, the limits and the store that hands
 * values to the background context. Keys, replacement values and limit edges are computed when the
 * module loads, because `describe.each` and `test.each` need their tables before a test runs. The
 * last group starts a server and a device with two contexts for each test.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { buildGame, DEFAULT_GAME } from '../../../devserver/game';
import { startDevServer, type DevServer } from '../../../devserver/server';
import { wiredContexts, type WiredContexts } from '../../../test/wiredContexts';
import { AndroidTracker, FOREGROUND_SERVICE_OPTIONS, positionRequest } from './androidTracker';
import {
  loadTrackingConfig,
  TRACKING_CONFIG_DEFAULTS,
  TRACKING_CONFIG_KEYS,
  TrackingConfig,
  type TrackingConfigJson,
  type TrackingConfigKey,
  usableTrackingConfig,
} from './trackingConfig';
import { type SettingLimit, trackingSetting } from './trackingSettings';

// Every case here is drawn from the table, so a new row is covered without a new test.

/** A usable value other than the default; for a text, one the location handler reads as another level. */
function otherValue(key: TrackingConfigKey): number | string {
  const setting = trackingSetting(key);
  if (setting.type === 'text') return setting.default === 'high' ? 'low' : 'high';
  const value = (setting.default as number) + 1;
  // Taking off 2 gives one below the default, so a default sitting on its upper limit still gets a
  // usable other value: with both at 100, 101 becomes 99.
  return setting.most && value > setting.most.value ? value - 2 : value;
}

/** Every setting at a value other than its default. */
const others = Object.fromEntries(
  TRACKING_CONFIG_KEYS.map((key) => [key, otherValue(key)]),
) as TrackingConfigJson;

const wrongType = (key: TrackingConfigKey) => (trackingSetting(key).type === 'text' ? 3 : 'ten');

describe.each(TRACKING_CONFIG_KEYS)('the setting %s', (key) => {
  const setting = trackingSetting(key);

  test('is parsed from the server JSON: a value, its default when missing, a type error when wrong', () => {
    expect(TrackingConfig.fromJson({ [key]: others[key] })[key]).toBe(others[key]);
    expect(TrackingConfig.fromJson({ [key]: null })[key]).toBe(setting.default);
    expect(() => TrackingConfig.fromJson({ [key]: wrongType(key) })).toThrow(new RegExp(`"${key}" must be`));
  });

  test('reaches the native service if and only if its row says so', () => {
    // This one field differs from the defaults, so a changed request can have no other cause. A
    // row marked `native: false` whose value does reach the request fails as well.
    const changed = TrackingConfig.fromFields({ ...TRACKING_CONFIG_DEFAULTS, [key]: others[key] });
    const request = (config: TrackingConfig) => JSON.stringify(positionRequest(config));
    expect(request(changed) !== request(TrackingConfig.defaults())).toBe(setting.native);
  });

  test('is a parameter of the local game server, which refuses a seed of the wrong type', () => {
    expect(DEFAULT_GAME.trackingConfig[key]).toBe(setting.default);
    expect(buildGame({ trackingConfig: { [key]: others[key] } }).trackingConfig[key]).toBe(others[key]);
    expect(() => buildGame({ trackingConfig: { [key]: wrongType(key) } })).toThrow(`trackingConfig.${key}`);
  });
});

/** Each limit of each row: a value just past it, and the value at its usable edge. */
const limits = TRACKING_CONFIG_KEYS.flatMap((key) =>
  (['least', 'above', 'most'] as const).flatMap((side) => {
    const limit: SettingLimit | undefined = trackingSetting(key)[side];
    if (!limit) return [];
    // `above` excludes its own value, while `least` and `most` include theirs. For
    // `weakGpsThreshold`, above 0, this gives 0 as past and 1 as inside; for `minDistance`, at
    // most 100000, it gives 100001 and 100000.
    const past = side === 'most' ? limit.value + 1 : side === 'above' ? limit.value : limit.value - 1;
    const inside = side === 'most' ? limit.value : side === 'above' ? limit.value + 1 : limit.value;
    return [[key, side, past, inside] as const];
  }),
);

test.each(limits)('%s keeps its %s limit: %d falls back, %d is used', (key, _side, past, inside) => {
  const setting = trackingSetting(key);
  const lines: string[] = [];
  const sanitised = (value: number) =>
    usableTrackingConfig(TrackingConfig.fromJson({ [key]: value }), (line) => lines.push(line))[key];
  expect(sanitised(past)).toBe(setting.fallback ?? setting.default);
  // Checked before the second call, which would push to the same array; the exact match also shows
  // that the replaced value is reported once.
  expect(lines).toEqual([expect.stringContaining(`Tracking parameter ${key} ${past} not used`)]);
  expect(sanitised(inside)).toBe(inside);
});

describe('the hand-over to the background context', () => {
  let server: DevServer;
  let serverDir: string;
  let device: WiredContexts;
  beforeEach(async () => {
    serverDir = await fs.mkdtemp(path.join(os.tmpdir(), 'settings-server-'));
    server = await startDevServer({ dataDir: serverDir });
    device = await wiredContexts();
  });
  afterEach(async () => {
    // The device goes first, while the server its contexts talk to is still up; the server's
    // directory goes once the server is closed.
    await device.dispose();
    await server.close();
    await fs.rm(serverDir, { recursive: true, force: true });
  });

  test('carries every setting from the game server through the task data store', async () => {
    server.control.setTrackingConfig(others);
    const ui = device.ui.ctx;
    await ui.apiService.init();
    await ui.apiService.setBaseUrl(server.baseUrl);
    await ui.apiService.client.post('/auth/login', { gameCode: server.game.gameCode, pin: server.game.pin });
    const fetched = await ui.trackingController.fetchConfig();
    // No value in `others` equals its default, so a key lost on the way would come back as a
    // default and fail here.
    expect(fetched.toJson()).toEqual(others);

    device.ui.platform.foregroundService.init(FOREGROUND_SERVICE_OPTIONS);
    expect((await AndroidTracker.start(ui, fetched)).success).toBe(true);
    // Read through the background context's own platform, so the values must come out of the store
    // and not from the UI's `fetched` object.
    const handedOver = await loadTrackingConfig(device.background.platform.foregroundService);
    expect(handedOver.toJson()).toEqual(others);
    await device.ui.platform.foregroundService.stopService();
  });

  test('reads a key missing from the store as its default', async () => {
    // Nothing was started on this fresh device, so its store holds no settings.
    expect((await loadTrackingConfig(device.background.platform.foregroundService)).toJson()).toEqual(
      TRACKING_CONFIG_DEFAULTS,
    );
  });
});
