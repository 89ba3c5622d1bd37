import { formatReal } from '../util/time';

/** One fix as it is stored and uploaded; the key order is the order of the wire and the log form. */
export interface LocationRecord {
  latitude: number;
  longitude: number;
  timestamp: string;
  altitude: number;
  speed: number;
  horizontal_accuracy: number;
  vertical_accuracy: number;
  battery_level: number;
  battery_state: string;
  motion: string;
  [key: string]: unknown;
}

const RECORD_KEYS = [
  'latitude',
  'longitude',
  'timestamp',
  'altitude',
  'speed',
  'horizontal_accuracy',
  'vertical_accuracy',
  'battery_level',
  'battery_state',
  'motion',
];

function valueText(value: unknown): string {
  return typeof value === 'number' ? formatReal(value) : String(value);
}

/** "{latitude: 1.5, ...}": texts unquoted, reals as in the GPS file. */
export function recordText(record: LocationRecord): string {
  const keys = Object.keys(record);
  // Every fix logs one; a record of the usual keys in the usual order is written by name in one go.
  if (keys.length === RECORD_KEYS.length && keys.every((key, i) => key === RECORD_KEYS[i])) {
    return (
      `{latitude: ${valueText(record.latitude)}, longitude: ${valueText(record.longitude)}, ` +
      `timestamp: ${valueText(record.timestamp)}, altitude: ${valueText(record.altitude)}, ` +
      `speed: ${valueText(record.speed)}, horizontal_accuracy: ${valueText(record.horizontal_accuracy)}, ` +
      `vertical_accuracy: ${valueText(record.vertical_accuracy)}, ` +
      `battery_level: ${valueText(record.battery_level)}, battery_state: ${valueText(record.battery_state)}, ` +
      `motion: ${valueText(record.motion)}}`
    );
  }
  return `{${keys.map((key) => `${key}: ${valueText(record[key])}`).join(', ')}}`;
}
