import { serverText } from '../util/serverText';

/** The seven tracking parameters as JSON (and task data store) keys and values, in field order. */
export interface TrackingConfigJson {
  minDistance: number;
  gpsInterval: number;
  accuracy: string;
  uploadInterval: number;
  retryAfterError: number;
  heartbeatInterval: number;
  weakGpsThreshold: number;
}

export type TrackingConfigKey = keyof TrackingConfigJson;

/** Field order; also the order of the JSON form and of the task data store writes. */
export const TRACKING_CONFIG_KEYS: readonly TrackingConfigKey[] = Object.freeze([
  'minDistance',
  'gpsInterval',
  'accuracy',
  'uploadInterval',
  'retryAfterError',
  'heartbeatInterval',
  'weakGpsThreshold',
]);

/**
 * The one set of defaults: a key missing from the server's JSON, the configuration used when the
 * server gives none, and a key missing from the task data store must all agree.
 */
export const TRACKING_CONFIG_DEFAULTS: Readonly<TrackingConfigJson> = Object.freeze({
  minDistance: 20,
  gpsInterval: 5,
  accuracy: 'best',
  uploadInterval: 5,
  retryAfterError: 15,
  heartbeatInterval: 60,
  weakGpsThreshold: 25,
});

function isCount(value: unknown): value is number {
  // Beyond the safe range a JS number no longer holds the server's integer exactly.
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'object' && value !== null) return Array.isArray(value) ? 'a list' : 'an object';
  return String(value);
}

/** Immutable; counts are whole numbers in the units of their names (metres, seconds). */
export class TrackingConfig {
  constructor(
    readonly minDistance: number,
    readonly gpsInterval: number,
    readonly accuracy: string,
    readonly uploadInterval: number,
    readonly retryAfterError: number,
    readonly heartbeatInterval: number,
    readonly weakGpsThreshold: number,
  ) {
    Object.freeze(this);
  }

  static defaults(): TrackingConfig {
    return TrackingConfig.fromFields(TRACKING_CONFIG_DEFAULTS);
  }

  /** What the client runs with when the server gives no parameters: the defaults. */
  static fallback(): TrackingConfig {
    return TrackingConfig.defaults();
  }

  static fromFields(f: TrackingConfigJson): TrackingConfig {
    return new TrackingConfig(
      f.minDistance,
      f.gpsInterval,
      f.accuracy,
      f.uploadInterval,
      f.retryAfterError,
      f.heartbeatInterval,
      f.weakGpsThreshold,
    );
  }

  /**
   * Missing or null keys take the default; a present value of the wrong type (a fraction or a text
   * for a count, anything but a text for `accuracy`) throws a TypeError. Other keys are ignored.
   */
  static fromJson(json: Record<string, unknown>): TrackingConfig {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`tracking configuration must be an object, got ${describe(json)}`);
    }
    const fields: Record<string, unknown> = {};
    for (const key of TRACKING_CONFIG_KEYS) {
      const value = Object.hasOwn(json, key) ? json[key] : undefined;
      if (value === undefined || value === null) {
        fields[key] = TRACKING_CONFIG_DEFAULTS[key];
      } else if (key === 'accuracy' ? typeof value === 'string' : isCount(value)) {
        fields[key] = value;
      } else {
        const expected = key === 'accuracy' ? 'a text' : 'an integer';
        throw new TypeError(`"${key}" must be ${expected}, got ${describe(value)}`);
      }
    }
    return TrackingConfig.fromFields(fields as unknown as TrackingConfigJson);
  }

  toJson(): TrackingConfigJson {
    return {
      minDistance: this.minDistance,
      gpsInterval: this.gpsInterval,
      accuracy: this.accuracy,
      uploadInterval: this.uploadInterval,
      retryAfterError: this.retryAfterError,
      heartbeatInterval: this.heartbeatInterval,
      weakGpsThreshold: this.weakGpsThreshold,
    };
  }

  /** "{minDistance: 20, gpsInterval: 5, accuracy: best, ...}", the form the log lines show. */
  toString(): string {
    return trackingConfigText(this);
  }
}

/**
 * The log form of a configuration: each key, ": " and its value, joined by ", ", in braces. The
 * accuracy name is the server's text, so it is escaped and cut like any other.
 */
export function trackingConfigText(config: TrackingConfig): string {
  const json = config.toJson();
  return `{${TRACKING_CONFIG_KEYS.map((key) => `${key}: ${key === 'accuracy' ? serverText(json[key]) : json[key]}`).join(', ')}}`;
}

// A game is played within a day, in an area a player crosses on foot or by bike: a position interval
// longer than a day, or a distance filter beyond 100 km, lets no second fix come in during a game.
const LONGEST_USABLE_GPS_INTERVAL_SECONDS = 24 * 3600;
const LONGEST_USABLE_MIN_DISTANCE_METRES = 100_000;

/** Why a parameter's value would make tracking impossible, or undefined when it can be used. */
const UNUSABLE_BECAUSE: Partial<Record<TrackingConfigKey, (value: number) => string | undefined>> = {
  minDistance: (value) =>
    value < 0
      ? 'a distance filter below 0 is refused by the location provider'
      : value > LONGEST_USABLE_MIN_DISTANCE_METRES
        ? `no second fix would come within ${LONGEST_USABLE_MIN_DISTANCE_METRES} m`
        : undefined,
  gpsInterval: (value) =>
    value < 0
      ? 'a position interval below 0 is refused by the location provider'
      : value > LONGEST_USABLE_GPS_INTERVAL_SECONDS
        ? 'no second fix would come within a day'
        : undefined,
  weakGpsThreshold: (value) => (value <= 0 ? 'every fix would be denied' : undefined),
};

/**
 * `config` with every value that would make tracking impossible replaced by its default, each with a
 * line to `log` naming the parameter. Values with a meaning of their own stay: 0 intervals, a
 * negative upload interval (no throttling), a heartbeat interval of 0 or less (no repeated heartbeats).
 */
export function usableTrackingConfig(config: TrackingConfig, log: (line: string) => void): TrackingConfig {
  const fields = config.toJson();
  let replaced = false;
  for (const [key, why] of Object.entries(UNUSABLE_BECAUSE) as [
    TrackingConfigKey,
    (v: number) => string | undefined,
  ][]) {
    const value = fields[key] as number;
    const reason = why(value);
    if (reason === undefined) continue;
    const fallback = TRACKING_CONFIG_DEFAULTS[key];
    log(`Tracking parameter ${key} ${value} not used (${reason}); using the default ${fallback}`);
    (fields as unknown as Record<string, unknown>)[key] = fallback;
    replaced = true;
  }
  return replaced ? TrackingConfig.fromFields(fields) : config;
}
