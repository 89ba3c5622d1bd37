import type { BatteryState } from '../types';

/** expo-battery's BatteryState values, by number: UNKNOWN, UNPLUGGED, CHARGING, FULL, NOT_CHARGING. */
const STATES: readonly BatteryState[] = [
  'unknown',
  'discharging',
  'charging',
  'full',
  'connectedNotCharging',
];

export function batteryStateText(state: number): BatteryState {
  return STATES[state] ?? 'unknown';
}

/** expo-battery gives a fraction, or -1 when Android reports no battery. */
export function batteryPercent(fraction: number): number {
  if (!(fraction >= 0 && fraction <= 1)) throw new Error('The battery level is not available');
  return Math.round(fraction * 100);
}
