import type { Battery, BatteryState } from '../../core/ports';

/** The part of the Battery Status API that is read; only Chromium-based browsers offer it. */
export interface BatteryManagerLike {
  level: number;
  charging: boolean;
}

export type BatterySource = () => Promise<BatteryManagerLike> | undefined;

const browserBattery: BatterySource = () => {
  const nav = globalThis.navigator as
    (Navigator & { getBattery?(): Promise<BatteryManagerLike> }) | undefined;
  return nav?.getBattery?.();
};

/**
 * The battery as the browser reports it. Where the browser does not say (no Battery Status API, or
 * it refuses), the state is "unknown" and the level is 100, since a fix without a battery reading
 * would be thrown away, and the state tells the reader not to trust the level.
 */
export class WebBattery implements Battery {
  private manager?: Promise<BatteryManagerLike | undefined>;

  constructor(private readonly source: BatterySource = browserBattery) {}

  async getBatteryLevel(): Promise<number> {
    const manager = await this.read();
    if (!manager || !Number.isFinite(manager.level)) return 100;
    return Math.min(100, Math.max(0, Math.round(manager.level * 100)));
  }

  async getBatteryState(): Promise<BatteryState> {
    const manager = await this.read();
    if (!manager || !Number.isFinite(manager.level)) return 'unknown';
    if (!manager.charging) return 'discharging';
    return manager.level >= 1 ? 'full' : 'charging';
  }

  /** The browser keeps the one manager up to date, so it is asked for once. */
  private read(): Promise<BatteryManagerLike | undefined> {
    return (this.manager ??= Promise.resolve()
      .then(() => this.source())
      .catch(() => undefined));
  }
}
