import {
  TRACKING_CONFIG_DEFAULTS,
  TRACKING_CONFIG_KEYS,
  TRACKING_SETTINGS,
  type TrackingConfigJson,
} from '../src/core/tracking/trackingSettings';

/** The seeded game: what a device signs in with, the profile it gets and the tracking parameters it is served. */

export interface DeviceProfile {
  name: string;
  alias: string;
  role: string;
  /** "#RRGGBB" (the client also reads "RRGGBB" and "#AARRGGBB"). */
  color: string;
}

/** The client's tracking settings, as the server hands them out. */
export type TrackingParameters = TrackingConfigJson;

export interface GameSeed {
  gameCode: string;
  pin: string;
  token: string;
  device: DeviceProfile;
  trackingConfig: TrackingParameters;
}

/** A seed given in parts; whatever is left out comes from the base seed. */
export type GameSeedInput = Partial<Pick<GameSeed, 'gameCode' | 'pin' | 'token'>> & {
  device?: Partial<DeviceProfile>;
  trackingConfig?: Partial<TrackingParameters>;
};

export const DEFAULT_GAME: GameSeed = Object.freeze({
  gameCode: 'DEMO42',
  pin: '1234',
  token: 'demo-connection-token',
  device: Object.freeze({ name: 'Demo Tracker', alias: 'Red Fox', role: 'Runner', color: '#E53935' }),
  trackingConfig: TRACKING_CONFIG_DEFAULTS,
});

const COLOR = /^#?([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkKeys(where: string, value: Record<string, unknown>, allowed: readonly string[]): void {
  const unknown = Object.keys(value).filter((key) => !allowed.includes(key));
  if (unknown.length > 0) throw new TypeError(`game seed: unknown key ${where}${unknown[0]}`);
}

/**
 * Merges a partial seed (from code or a JSON file) over `base` and checks the result, so a typo in a game
 * file fails at start with the offending key named instead of serving a broken game.
 */
export function buildGame(input: unknown = {}, base: GameSeed = DEFAULT_GAME): GameSeed {
  if (!isObject(input)) throw new TypeError('game seed: must be a JSON object');
  checkKeys('', input, ['gameCode', 'pin', 'token', 'device', 'trackingConfig']);
  const device = input.device ?? {};
  const trackingConfig = input.trackingConfig ?? {};
  if (!isObject(device)) throw new TypeError('game seed: "device" must be an object');
  if (!isObject(trackingConfig)) throw new TypeError('game seed: "trackingConfig" must be an object');
  checkKeys('device.', device, Object.keys(base.device));
  checkKeys('trackingConfig.', trackingConfig, Object.keys(base.trackingConfig));

  const game = {
    gameCode: input.gameCode ?? base.gameCode,
    pin: input.pin ?? base.pin,
    token: input.token ?? base.token,
    device: { ...base.device, ...device },
    trackingConfig: { ...base.trackingConfig, ...trackingConfig },
  } as GameSeed;

  for (const key of ['gameCode', 'pin', 'token'] as const) {
    if (typeof game[key] !== 'string' || game[key] === '') {
      throw new TypeError(`game seed: "${key}" must be a non-empty string`);
    }
  }
  for (const key of ['name', 'alias', 'role', 'color'] as const) {
    if (typeof game.device[key] !== 'string')
      throw new TypeError(`game seed: "device.${key}" must be a string`);
  }
  if (!COLOR.test(game.device.color)) throw new TypeError('game seed: "device.color" must look like #RRGGBB');
  for (const key of TRACKING_CONFIG_KEYS) {
    const value = game.trackingConfig[key];
    if (TRACKING_SETTINGS[key].type === 'text' ? typeof value !== 'string' : !Number.isInteger(value)) {
      const expected = TRACKING_SETTINGS[key].type === 'text' ? 'a string' : 'an integer';
      throw new TypeError(`game seed: "trackingConfig.${key}" must be ${expected}`);
    }
  }
  return game;
}
