export type BatteryState = 'full' | 'charging' | 'discharging' | 'connectedNotCharging' | 'unknown';

export interface Battery {
  /** Percent, a whole number from 0 to 100. */
  getBatteryLevel(): Promise<number>;
  getBatteryState(): Promise<BatteryState>;
}
