/** A limit that a usable value keeps, and why a value past it would make tracking impossible. */
export interface SettingLimit {
  readonly value: number;
  readonly because: string;
}

/** One tracking setting the server gives at each start. */
export interface TrackingSetting {
  /** How the server's JSON and the task data store carry the value: a whole number or a text. */
  readonly type: 'integer' | 'text';
  readonly default: number | string;
  /** What a count is counted in; its name does not say so. */
  readonly unit?: 'metres' | 'seconds';
  /** The least usable value. */
  readonly least?: SettingLimit;
  /** A usable value is greater than this one. */
  readonly above?: SettingLimit;
  /** The greatest usable value. */
  readonly most?: SettingLimit;
  /** What a value past a limit is replaced by; the default unless given. */
  readonly fallback?: number | string;
  /** Handed on with the position request to the platform's location service. */
  readonly native: boolean;
}

// A game is played within a day, in an area a player crosses on foot or by bike: a position interval
// longer than a day, or a distance filter beyond 100 km, lets no second fix come in during a game.
const LONGEST_USABLE_GPS_INTERVAL_SECONDS = 24 * 3600;
const LONGEST_USABLE_MIN_DISTANCE_METRES = 100_000;

/**
 * The tracking settings, one row each, in field order: the order of the JSON form, the log form and
 * the task data store writes. A row's name is its JSON key and its task data store key. The
 * configuration's fields, parsing and sanitising the server's JSON, the hand-over to the background
 * context, the local game server's parameters and the test fixtures all derive from this table, so a
 * new setting is a new row plus its use.
 *
 * A wrong type in the server's JSON fails the whole configuration (the defaults are used); a value
 * past a limit is replaced by its fallback alone. Values with a meaning of their own have no limit:
 * a `gpsInterval` of 0 (no interval given to the location provider), an `uploadInterval` of 0 (uploads
 * back to back) or below (no throttling), a `heartbeatInterval` of 0 or below (no repeated heartbeats).
 */
export const TRACKING_SETTINGS = {
  minDistance: {
    type: 'integer',
    unit: 'metres',
    default: 20,
    least: { value: 0, because: 'a distance filter below 0 is refused by the location provider' },
    most: {
      value: LONGEST_USABLE_MIN_DISTANCE_METRES,
      because: `no second fix would come within ${LONGEST_USABLE_MIN_DISTANCE_METRES} m`,
    },
    native: true,
  },
  gpsInterval: {
    type: 'integer',
    unit: 'seconds',
    default: 5,
    least: { value: 0, because: 'a position interval below 0 is refused by the location provider' },
    most: { value: LONGEST_USABLE_GPS_INTERVAL_SECONDS, because: 'no second fix would come within a day' },
    native: true,
  },
  /** An accuracy level's name; the location handler reads any name it does not know as the best level. */
  accuracy: { type: 'text', default: 'best', native: true },
  uploadInterval: { type: 'integer', unit: 'seconds', default: 5, native: false },
  retryAfterError: { type: 'integer', unit: 'seconds', default: 15, native: false },
  heartbeatInterval: { type: 'integer', unit: 'seconds', default: 60, native: false },
  weakGpsThreshold: {
    type: 'integer',
    unit: 'metres',
    default: 25,
    above: { value: 0, because: 'every fix would be denied' },
    native: false,
  },
} as const satisfies Record<string, TrackingSetting>;

type Settings = typeof TRACKING_SETTINGS;

export type TrackingConfigKey = keyof Settings;

/** The settings as JSON (and task data store) keys and values. */
export type TrackingConfigJson = {
  -readonly [K in TrackingConfigKey]: Settings[K]['type'] extends 'text' ? string : number;
};

/** Field order. */
export const TRACKING_CONFIG_KEYS = Object.freeze(Object.keys(TRACKING_SETTINGS) as TrackingConfigKey[]);

/** The row of `key`, seen through the row type (the table itself keeps its literal types). */
export function trackingSetting(key: TrackingConfigKey): TrackingSetting {
  return TRACKING_SETTINGS[key];
}

/**
 * The one set of defaults: a key missing from the server's JSON, the configuration used when the
 * server gives none, and a key missing from the task data store all take it.
 */
export const TRACKING_CONFIG_DEFAULTS: Readonly<TrackingConfigJson> = Object.freeze(
  Object.fromEntries(TRACKING_CONFIG_KEYS.map((key) => [key, TRACKING_SETTINGS[key].default])),
) as TrackingConfigJson;

/** Why `value` would make tracking impossible under `setting`'s limits, or undefined when it can be used. */
export function unusableBecause(setting: TrackingSetting, value: number): string | undefined {
  if (setting.least && value < setting.least.value) return setting.least.because;
  if (setting.above && value <= setting.above.value) return setting.above.because;
  if (setting.most && value > setting.most.value) return setting.most.because;
  return undefined;
}
