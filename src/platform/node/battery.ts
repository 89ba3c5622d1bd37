import { monotonicNowMs } from '../../core/util/monotonicClock';
import type { Battery, BatteryState } from '../../core/ports';
import { byTime, DEFAULT_BATTERY_SAMPLE, type BatteryScenario, type BatterySample } from './scenario';

/** Battery level and state scripted over time, counted from when this port was made. */
export class NodeBattery implements Battery {
  private readonly samples: BatterySample[];
  private readonly createdAtMs = monotonicNowMs();

  constructor(private readonly scenario: BatteryScenario = {}) {
    const samples = byTime(scenario.samples ?? []);
    this.samples = samples.length > 0 ? samples : [DEFAULT_BATTERY_SAMPLE];
  }

  async getBatteryLevel(): Promise<number> {
    return this.current().level;
  }

  async getBatteryState(): Promise<BatteryState> {
    return this.current().state;
  }

  private current(): BatterySample {
    if (this.scenario.readError !== undefined) throw new Error(this.scenario.readError);
    const elapsedMs = monotonicNowMs() - this.createdAtMs;
    let sample = this.samples[0]!;
    for (const next of this.samples) {
      if (next.atMs > elapsedMs) break;
      sample = next;
    }
    return sample;
  }
}
