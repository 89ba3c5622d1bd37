import { type LongTimer, setLongTimeout } from '../util/longTimer';
import { monotonicNowMs } from '../util/monotonicClock';
import type { TrackingConfig } from './trackingConfig';
import { TrackingStatus } from './trackingState';

const HEARTBEAT_VALUE: Record<TrackingStatus, string> = {
  [TrackingStatus.waitingForGps]: 'waiting',
  [TrackingStatus.weakGpsSignal]: 'weak',
  [TrackingStatus.gpsError]: 'none',
  [TrackingStatus.stopped]: 'ok',
  [TrackingStatus.starting]: 'ok',
  [TrackingStatus.running]: 'ok',
  [TrackingStatus.error]: 'ok',
  [TrackingStatus.noInternet]: 'ok',
};

/** What the heartbeat uses: the request, the status it reports, the log and a count of what it sent. */
export interface HeartbeatDeps {
  sendHeartbeat(gpsStatus: string): Promise<void>;
  status(): TrackingStatus;
  log(message: string): void;
  /** Called once per heartbeat sent. */
  counted(): void;
}

/**
 * The heartbeat timer of one context: one heartbeat pending at a time, `heartbeatInterval` seconds
 * after the last sign of life (a heartbeat, or an accepted batch), while a configuration is in force.
 */
export class Heartbeat {
  private _timer?: LongTimer;
  private _config?: TrackingConfig;
  /** When the last sign of life went out, on the wall clock and on the monotonic clock. */
  private _lastTime?: Date;
  private _lastAtMs?: number;
  private _sending = 0;

  constructor(private readonly deps: HeartbeatDeps) {}

  /** The configuration in force; absent, nothing is scheduled. */
  get config(): TrackingConfig | undefined {
    return this._config;
  }

  set config(config: TrackingConfig | undefined) {
    this._config = config;
  }

  /** When the next heartbeat is counted from, on the wall clock. */
  get lastTime(): Date | undefined {
    return this._lastTime;
  }

  /** A timer is pending. */
  get scheduled(): boolean {
    return this._timer !== undefined;
  }

  /** A heartbeat request is under way. */
  get sending(): boolean {
    return this._sending > 0;
  }

  /** Sends one heartbeat now and schedules the next. Never fails. */
  async fire(): Promise<void> {
    const value = HEARTBEAT_VALUE[this.deps.status()];
    this.deps.log(`HB: sending (gpsStatus: ${value})`);
    this.deps.counted();
    this._sending += 1;
    try {
      await this.deps.sendHeartbeat(value); // reports its own failures, never throws
    } finally {
      this._sending -= 1;
    }
    this.alive();
  }

  /** A sign of life went out just now (a heartbeat, an accepted batch): the next is counted from here. */
  alive(): void {
    this._lastTime = new Date();
    this._lastAtMs = monotonicNowMs();
    this.schedule();
  }

  /** (Re)schedules the next heartbeat from the last sign of life. */
  schedule(): void {
    this.cancel();
    const config = this._config;
    if (!config) {
      this.deps.log('HB: not scheduled — no config');
      return;
    }
    const intervalSeconds = config.heartbeatInterval;
    if (intervalSeconds <= 0) {
      this.deps.log(`HB: disabled — heartbeatInterval is ${intervalSeconds}`);
      return;
    }
    let delaySeconds = intervalSeconds;
    if (this._lastAtMs !== undefined) {
      delaySeconds -= Math.trunc((monotonicNowMs() - this._lastAtMs) / 1000);
    }
    if (delaySeconds <= 0) delaySeconds = 1;
    this._timer = setLongTimeout(() => void this.fire(), delaySeconds * 1000);
  }

  cancel(): void {
    this._timer?.cancel();
    this._timer = undefined;
  }

  /** No configuration in force and no timer: what a stop and the end of the context leave. */
  end(): void {
    this._config = undefined;
    this.cancel();
  }
}
