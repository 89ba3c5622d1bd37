import type { BatteryState } from '../../core/ports';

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

/**
 * expo-battery gives a fraction, or -1 when Android reports no battery. A fix whose battery read fails
 * is thrown away, so a phone without a battery reading would record nothing at all: it reads as full,
 * as in the browser, and its state ("unknown") tells the reader not to trust the level.
 */
export function batteryPercent(fraction: number): number {
  if (fraction === -1) return 100;
  if (!(fraction >= 0 && fraction <= 1)) throw new Error('The battery level is not available');
  return Math.round(fraction * 100);
}
