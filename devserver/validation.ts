/** Checks of request bodies. A failed check throws `BadRequest`, which the server answers with 400. */

export class BadRequest extends Error {}

export const GPS_STATUSES = ['ok', 'weak', 'waiting', 'none'] as const;

const NUMBER_KEYS = [
  'latitude',
  'longitude',
  'altitude',
  'speed',
  'horizontal_accuracy',
  'vertical_accuracy',
  'battery_level',
] as const;
const TEXT_KEYS = ['timestamp', 'battery_state', 'motion'] as const;
const RECORD_KEYS: readonly string[] = [...NUMBER_KEYS, ...TEXT_KEYS];

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseJsonObject(raw: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new BadRequest('body is not valid JSON');
  }
  if (!isPlainObject(value)) throw new BadRequest('body must be a JSON object');
  return value;
}

export function requireString(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new BadRequest(`"${key}" must be a string`);
  return value;
}

/**
 * A batch must hold exactly the ten keys of a location record with their JSON types, so that a client that
 * drops, renames or adds a field is caught here rather than by a real server later.
 */
export function checkLocationBatch(body: Record<string, unknown>): Record<string, unknown>[] {
  const { locations } = body;
  if (!Array.isArray(locations)) throw new BadRequest('"locations" must be a list');
  locations.forEach((record: unknown, index) => {
    const where = `locations[${index}]`;
    if (!isPlainObject(record)) throw new BadRequest(`${where} must be an object`);
    const extra = Object.keys(record).find((key) => !RECORD_KEYS.includes(key));
    if (extra !== undefined) throw new BadRequest(`${where} has an unknown key "${extra}"`);
    for (const key of NUMBER_KEYS) {
      if (typeof record[key] !== 'number') throw new BadRequest(`${where}.${key} must be a number`);
    }
    for (const key of TEXT_KEYS) {
      if (typeof record[key] !== 'string') throw new BadRequest(`${where}.${key} must be a string`);
    }
  });
  return locations as Record<string, unknown>[];
}

export function checkGpsStatus(body: Record<string, unknown>): string {
  const { gpsStatus } = body;
  if (typeof gpsStatus !== 'string' || !(GPS_STATUSES as readonly string[]).includes(gpsStatus)) {
    throw new BadRequest(`"gpsStatus" must be one of ${GPS_STATUSES.join(', ')}`);
  }
  return gpsStatus;
}
