import * as ExpoBattery from 'expo-battery';
import type { Battery, BatteryState } from '../../core/ports';
import { batteryPercent, batteryStateText } from './batteryReading';

export class NativeBattery implements Battery {
  async getBatteryLevel(): Promise<number> {
    return batteryPercent(await ExpoBattery.getBatteryLevelAsync());
  }

  async getBatteryState(): Promise<BatteryState> {
    return batteryStateText(await ExpoBattery.getBatteryStateAsync());
  }
}
