import type { ActivityUpdate, BatteryState } from '../../core/ports';
import type { BatteryOptimizationScenario } from '../shared/hostedForegroundService';
import type { RouteReplay } from '../shared/routeReplay';
import type { PermissionScenario } from './permissions';
import type { CameraScenario } from './barcodeScanner';
import type { PhoneScenario } from './phoneSettings';

// What a headless device takes from its sensors and its user. Plain data throughout, so a scenario can
// be read from a file or handed to a worker thread. Times are milliseconds after the port was created
// (battery) or after the subscription (activity), measured on the clock that fake timers drive.

export interface BatterySample {
  atMs: number;
  /** Percent, 0 to 100. */
  level: number;
  state: BatteryState;
}

export interface BatteryScenario {
  /** Each sample holds from its time until the next; before the first, the first holds. */
  samples?: BatterySample[];
  /** Every read fails with this text. */
  readError?: string;
}

export type ActivityEvent =
  | { atMs: number; kind: ActivityUpdate['kind']; confidence?: ActivityUpdate['confidence'] }
  /** An error in the update stream; the stream goes on afterwards. */
  | { atMs: number; error: string };

export interface ActivityScenario {
  /** Delivered to every subscription, each relative to when it subscribed. */
  events?: ActivityEvent[];
  /** Subscribing fails with this text (as when the platform refuses it). */
  subscribeError?: string;
}

export interface NotificationsScenario {
  /** Initialising local notifications fails with this text. */
  initError?: string;
}

export interface StorageScenario {
  /**
   * While a file at this path exists, every write to the device's storage fails as on a full disk;
   * removing it gives the room back. Both contexts see the same switch.
   */
  fullWhileExists?: string;
}

export type { BatteryOptimizationScenario } from '../shared/hostedForegroundService';

export interface Scenario {
  battery?: BatteryScenario;
  activity?: ActivityScenario;
  notifications?: NotificationsScenario;
  batteryOptimization?: BatteryOptimizationScenario;
  /** The answers to the runtime permission requests. */
  permissions?: PermissionScenario;
  /** The route replayed as the position stream; without one the provider delivers nothing. */
  route?: RouteReplay;
  storage?: StorageScenario;
  /** The back camera that the QR code scanner opens. */
  camera?: CameraScenario;
  /** An Android phone's settings for the tracking check; without them the device has only its permissions. */
  phone?: PhoneScenario;
}

export const DEFAULT_BATTERY_SAMPLE: Readonly<BatterySample> = Object.freeze({
  atMs: 0,
  level: 100,
  state: 'full',
});

function checkTime(ms: unknown, where: string): void {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) {
    throw new Error(`scenario ${where} must be a time of 0 ms or more, got ${String(ms)}`);
  }
}

/** Time order, keeping the written order of events at the same time. */
export function byTime<T extends { atMs: number }>(items: readonly T[]): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => a.item.atMs - b.item.atMs || a.index - b.index)
    .map(({ item }) => item);
}

/** Rejects a scenario that would make a port report impossible values, before anything runs. */
export function validateScenario(scenario: Scenario): void {
  (scenario.battery?.samples ?? []).forEach((sample, i) => {
    checkTime(sample.atMs, `battery sample ${i} "atMs"`);
    if (!Number.isInteger(sample.level) || sample.level < 0 || sample.level > 100) {
      throw new Error(`scenario battery sample ${i}: "level" must be a whole percent, got ${sample.level}`);
    }
  });
  (scenario.activity?.events ?? []).forEach((event, i) => {
    checkTime(event.atMs, `activity event ${i} "atMs"`);
    if (!('error' in event) && typeof event.kind !== 'string') {
      throw new Error(`scenario activity event ${i}: needs a "kind" or an "error"`);
    }
  });
  const full = scenario.storage?.fullWhileExists;
  if (full !== undefined && (typeof full !== 'string' || full === '')) {
    throw new Error('scenario storage "fullWhileExists" must be a file path');
  }
  const delay = scenario.batteryOptimization?.answerDelayMs;
  if (delay !== undefined) checkTime(delay, 'batteryOptimization.answerDelayMs');
}
