import type { ForegroundService } from '../ports';
import { serverText } from '../util/serverText';
import {
  TRACKING_CONFIG_DEFAULTS,
  TRACKING_CONFIG_KEYS,
  TRACKING_SETTINGS,
  type TrackingConfigJson,
  trackingSetting,
  unusableBecause,
} from './trackingSettings';

export {
  TRACKING_CONFIG_DEFAULTS,
  TRACKING_CONFIG_KEYS,
  TRACKING_SETTINGS,
  type TrackingConfigJson,
  type TrackingConfigKey,
} from './trackingSettings';

/** The part of the task data store that carries a configuration from one context to the other. */
export type TaskDataStore = Pick<ForegroundService, 'saveData' | 'getData'>;

function isCount(value: unknown): value is number {
  // Beyond the safe range a JS number no longer holds the server's integer exactly.
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'object' && value !== null) return Array.isArray(value) ? 'a list' : 'an object';
  return String(value);
}

// The fields are the table's rows: a new row is a new field, with nothing to add here.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface TrackingConfig extends Readonly<TrackingConfigJson> {}

/** Immutable; counts are whole numbers in the units of their rows (metres, seconds). */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class TrackingConfig {
  /** Takes every setting; there are no defaults of its own. */
  constructor(fields: TrackingConfigJson) {
    for (const key of TRACKING_CONFIG_KEYS) (this as Record<string, unknown>)[key] = fields[key];
    Object.freeze(this);
  }

  static defaults(): TrackingConfig {
    return TrackingConfig.fromFields(TRACKING_CONFIG_DEFAULTS);
  }

  /** What the client runs with when the server gives no parameters: the defaults. */
  static fallback(): TrackingConfig {
    return TrackingConfig.defaults();
  }

  static fromFields(fields: TrackingConfigJson): TrackingConfig {
    return new TrackingConfig(fields);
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
      } else if (TRACKING_SETTINGS[key].type === 'text' ? typeof value === 'string' : isCount(value)) {
        fields[key] = value;
      } else {
        const expected = TRACKING_SETTINGS[key].type === 'text' ? 'a text' : 'an integer';
        throw new TypeError(`"${key}" must be ${expected}, got ${describe(value)}`);
      }
    }
    return TrackingConfig.fromFields(fields as unknown as TrackingConfigJson);
  }

  toJson(): TrackingConfigJson {
    return Object.fromEntries(TRACKING_CONFIG_KEYS.map((key) => [key, this[key]])) as TrackingConfigJson;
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
  return `{${TRACKING_CONFIG_KEYS.map((key) => `${key}: ${TRACKING_SETTINGS[key].type === 'text' ? serverText(json[key]) : json[key]}`).join(', ')}}`;
}

/**
 * `config` with every value past a limit of its row replaced by the row's fallback, each with a line
 * to `log` naming the setting.
 */
export function usableTrackingConfig(config: TrackingConfig, log: (line: string) => void): TrackingConfig {
  const fields: Record<string, unknown> = config.toJson();
  let replaced = false;
  for (const key of TRACKING_CONFIG_KEYS) {
    const setting = trackingSetting(key);
    const value = fields[key];
    const reason = typeof value === 'number' ? unusableBecause(setting, value) : undefined;
    if (reason === undefined) continue;
    const fallback = setting.fallback ?? setting.default;
    log(`Tracking parameter ${key} ${value} not used (${reason}); using the default ${fallback}`);
    fields[key] = fallback;
    replaced = true;
  }
  return replaced ? new TrackingConfig(fields as TrackingConfigJson) : config;
}

/** Hands `config` to the other context: each setting under its own name. */
export async function saveTrackingConfig(store: TaskDataStore, config: TrackingConfig): Promise<void> {
  for (const key of TRACKING_CONFIG_KEYS) await store.saveData(key, config[key]);
}

/** The configuration the other context handed over; a key missing, or of another type, takes the default. */
export async function loadTrackingConfig(store: TaskDataStore): Promise<TrackingConfig> {
  const fields: Record<string, unknown> = {};
  for (const key of TRACKING_CONFIG_KEYS) {
    const stored =
      TRACKING_SETTINGS[key].type === 'text'
        ? await store.getData(key, 'string')
        : await store.getData(key, 'number');
    fields[key] = stored ?? TRACKING_CONFIG_DEFAULTS[key];
  }
  return new TrackingConfig(fields as TrackingConfigJson);
}
