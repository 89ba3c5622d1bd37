import type { ExecutionContext } from '../context';
import type { PermissionName, PermissionStatus, PositionFix } from '../../platform/types';
import { type LongTimer, setLongTimeout } from '../util/longTimer';
import { monotonicNowMs } from '../util/monotonicClock';
import { formatReal, formatUtcIso } from '../util/time';
import { AndroidTracker } from './androidTracker';
import { PendingLocationStore } from './pendingLocationStore';
import { type TrackingConfig, trackingConfigText } from './trackingConfig';
import { TrackingUploadError, type TrackingUploadResult } from './trackingController';
import { TrackingStatus } from './trackingState';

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

/**
 * The most records one batch carries (about 60 KB): a long offline stretch goes out as a series of
 * batches that each finish well inside the send timeout and under a server's body limit.
 */
export const MAX_BATCH_RECORDS = 250;

/** The shortest pause after a failed upload, whatever `retryAfterError` says. */
const MIN_RETRY_DELAY_MS = 1000;

/** The longest Retry-After honoured: a server asking for more is tried again after this. */
const MAX_RETRY_AFTER_MS = 5 * 60_000;

/** The "payload too large" answer of a server or proxy with a body limit. */
const PAYLOAD_TOO_LARGE = 413;

/** How long the end of the service waits for what is still buffered to go out. */
const SEND_BEFORE_END_LIMIT_MS = 3000;

/** The configuration request overlaps this pause, so a start always takes at least this long. */
const START_DELAY_MS = 500;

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

const UPLOAD_ERROR_TEXT: Partial<Record<TrackingUploadError, string>> = {
  [TrackingUploadError.deviceNotFound]: 'Device not found',
  [TrackingUploadError.unauthorized]: 'Session expired',
  [TrackingUploadError.server]: 'Server error',
  [TrackingUploadError.invalidData]: 'Unknown upload error',
  [TrackingUploadError.unknown]: 'Unknown upload error',
};

/**
 * The tracking engine of one context: fix processing with the pending buffer and batch upload, the
 * heartbeat, and the start and stop commands.
 */
export class TrackingService {
  _lastUploadTime?: Date;
  _lastHeartbeatTime?: Date;
  // The same two moments on the monotonic clock, which every elapsed time is measured on.
  _lastUploadAtMs?: number;
  _lastHeartbeatAtMs?: number;
  _isUploading = false;
  _pendingLocations: LocationRecord[] = [];
  /** Halved by each "payload too large" answer, doubled back by each accepted batch. */
  _batchLimit = MAX_BATCH_RECORDS;
  /** The next upload attempt after a failed one; while it is pending no other attempt starts. */
  _uploadRetryTimer?: LongTimer;
  _heartbeatTimer?: LongTimer;
  _activeConfig?: TrackingConfig;
  _startGeneration = 0;
  _lifecycle: Promise<void> = Promise.resolve();
  /** Every buffered record also waits here, on disk, until the server has acknowledged it. */
  readonly _pendingStore: PendingLocationStore;

  constructor(private readonly ctx: ExecutionContext) {
    this._pendingStore = new PendingLocationStore(ctx);
  }

  get trackingState() {
    return this.ctx.trackingState;
  }

  private get _battery() {
    return this.ctx.platform.battery;
  }

  private get _trackingController() {
    return this.ctx.trackingController;
  }

  private log(message: string): void {
    this.ctx.loggingService.logTracking(message);
  }

  // -------------------------------------------------------------------------------------------
  // Fix processing and batch upload

  async processLocation(fix: PositionFix, config: TrackingConfig): Promise<void> {
    let batteryLevel: number;
    let batteryState: string;
    try {
      batteryLevel = await this._battery.getBatteryLevel();
      batteryState = await this._battery.getBatteryState();
    } catch {
      return; // without a battery reading the fix is abandoned
    }
    const record: LocationRecord = {
      latitude: fix.latitude,
      longitude: fix.longitude,
      timestamp: formatUtcIso(new Date()),
      altitude: fix.altitude,
      speed: fix.speed,
      horizontal_accuracy: fix.accuracy,
      vertical_accuracy: fix.altitudeAccuracy,
      battery_level: batteryLevel / 100,
      battery_state: batteryState,
      motion: this.ctx.motionService.currentMotion,
    };

    if (fix.accuracy >= config.weakGpsThreshold) {
      this.log(`Denied GPS Update: ${recordText(record)}`);
      this.trackingState.setWeakGpsSignal();
    } else {
      this.log(`GPS Update: ${recordText(record)}`);
      void this.ctx.csvStorage.addGpsEntry(record);
      this.trackingState.setLastGpsUpdate(fix.longitude, fix.latitude, fix.speed);
      this._pendingLocations.push(record);
      void this._pendingStore.add(record, this.ctx.csvStorage.currentSessionKey);
      const count = this._pendingLocations.length;
      this.log(`Added to Buffer. Pending Buffer Size: ${count}`);
      this.trackingState.setBufferSize(count);

      if (config.uploadInterval > 0 && this._lastUploadAtMs !== undefined) {
        const elapsedMs = Math.trunc(monotonicNowMs() - this._lastUploadAtMs);
        const minimumMs = config.uploadInterval * 1000;
        if (elapsedMs < minimumMs) {
          this.log(`Uploading Throttling: Only ${elapsedMs}ms since last upload. Minimum is ${minimumMs}ms.`);
          return;
        }
      }
    }
    void this._tryFlashPendingBuffer(config);
  }

  async _tryFlashPendingBuffer(config: TrackingConfig): Promise<void> {
    if (this._pendingLocations.length === 0 || this._isUploading) return;
    // After a failed upload the retry timer brings the next attempt; fixes meanwhile are only buffered.
    if (this._uploadRetryTimer !== undefined) return;
    this._isUploading = true;
    let sendMoreNow = false;
    try {
      // A copy: records that arrive during the upload are not part of this batch.
      // A stop empties the buffer by replacing it, so the batch's count is only ever taken from the
      // buffer it was copied from, never from records that came after the stop.
      const pending = this._pendingLocations;
      const waiting = pending.length;
      const { batch, result } = await this._sendBoundedBatch(pending, pending.slice(0, this._batchLimit));
      if (result.success) {
        void this._pendingStore.remove(batch);
        this.log(`Uploaded ${batch.length} locations`);
        // Records that were already waiting behind this batch are a backlog: old data, sent at once.
        // Records that came during the upload are new, and wait for the upload interval as usual.
        sendMoreNow = waiting > batch.length;
        pending.splice(0, batch.length);
        this._batchLimit = Math.min(MAX_BATCH_RECORDS, this._batchLimit * 2);
        this.trackingState.setBufferSize(this._pendingLocations.length);
        const uploadedAt = new Date();
        this._lastUploadTime = uploadedAt;
        this._lastUploadAtMs = monotonicNowMs();
        this.trackingState.setLastSucessfulUpload(uploadedAt);
        this._lastHeartbeatTime = new Date();
        this._lastHeartbeatAtMs = monotonicNowMs();
        this._scheduleNextHeartbeat();
        const status = this.trackingState.status;
        if (status === TrackingStatus.noInternet || status === TrackingStatus.weakGpsSignal) {
          this.log('Connection restored — resuming uploads.');
        }
        this.trackingState.setRunning();
      } else if (result.error === TrackingUploadError.network) {
        this.log('Network error — keeping tracker alive.');
        this.trackingState.setNoInterent();
        this._retryUploadLater(config, result.retryAfterMs);
      } else {
        const error = result.error ?? TrackingUploadError.unknown;
        // The records stay stored for the next start, except those the server refused as they are:
        // sent again they would only be refused again, and end every later start with this error.
        if (error === TrackingUploadError.invalidData || result.status === PAYLOAD_TOO_LARGE) {
          void this._pendingStore.remove(batch);
        }
        if (error === TrackingUploadError.unauthorized) void this.ctx.signOut().catch(() => undefined);
        this.trackingState.setError(UPLOAD_ERROR_TEXT[error] ?? 'Unknown upload error');
        this.log(
          `Other error — stop Tracking TrackingStatus.${this.trackingState.status} ${this.trackingState.error}`,
        );
        await this.stop(this.trackingState.status === TrackingStatus.error);
      }
    } catch {
      // Not reported further: the buffer keeps its records, and the next attempt waits like any other
      // after a failure, so a step that keeps failing cannot turn into a storm of requests.
      this._retryUploadLater(config);
    } finally {
      this._isUploading = false;
      if (this._pendingLocations.length > 0 && (sendMoreNow || config.uploadInterval === 0)) {
        void this._tryFlashPendingBuffer(config);
      }
    }
  }

  /**
   * Sends the front of the buffer, at most `_batchLimit` records. A batch that is too large for the
   * server is halved and sent again at once; only a single record that is still too large is refused.
   */
  private async _sendBoundedBatch(
    pending: LocationRecord[],
    first: LocationRecord[],
  ): Promise<{ batch: LocationRecord[]; result: TrackingUploadResult }> {
    // What goes to the server is in the GPS file first, so a kill cannot leave the file short of it.
    await this.ctx.csvStorage.flushAll();
    for (let batch = first; ; batch = pending.slice(0, this._batchLimit)) {
      const result = await this._trackingController.sendGpsBatch({ locations: batch });
      if (result.success || result.status !== PAYLOAD_TOO_LARGE || batch.length === 1) {
        return { batch, result };
      }
      this._batchLimit = Math.ceil(batch.length / 2);
    }
  }

  /** The next attempt after a failed upload: `retryAfterError` later, or when the server asked. */
  private _retryUploadLater(config: TrackingConfig, retryAfterMs = 0): void {
    this._cancelUploadRetry();
    const delayMs = Math.max(
      config.retryAfterError * 1000,
      MIN_RETRY_DELAY_MS,
      Math.min(retryAfterMs, MAX_RETRY_AFTER_MS),
    );
    this._uploadRetryTimer = setLongTimeout(() => {
      this._uploadRetryTimer = undefined;
      void this._tryFlashPendingBuffer(config);
    }, delayMs);
  }

  private _cancelUploadRetry(): void {
    this._uploadRetryTimer?.cancel();
    this._uploadRetryTimer = undefined;
  }

  /**
   * Takes back what an earlier background context left unsent (after a kill, a crash, a reboot or a
   * stop), ahead of anything this one records, and writes again the GPS rows a kill kept from the file.
   */
  async restorePendingLocations(): Promise<number> {
    let stored;
    try {
      stored = await this._pendingStore.load();
    } catch (error) {
      // An unreadable store must not keep tracking from starting; what it held cannot be sent.
      this.ctx.platform.console.log(`PENDING STORE ERROR: ${String(error)}`);
      return 0;
    }
    if (stored.length === 0) return 0;
    const bySession = new Map<string, LocationRecord[]>();
    for (const { session, record } of stored) {
      if (session === undefined) continue;
      const records = bySession.get(session);
      if (records) records.push(record);
      else bySession.set(session, [record]);
    }
    for (const [session, records] of bySession) await this.ctx.csvStorage.restoreGpsRows(session, records);
    // Not spread into unshift: a long offline stretch holds more records than a call takes arguments.
    this._pendingLocations = [...stored.map((item) => item.record), ...this._pendingLocations];
    this.log(`Restored ${stored.length} unsent locations`);
    this.trackingState.setBufferSize(this._pendingLocations.length);
    return stored.length;
  }

  /** Signing out: what is still unsent belongs to the old game and must never reach another. */
  async discardPendingLocations(): Promise<void> {
    this._pendingLocations = [];
    await this._pendingStore.discard();
  }

  /**
   * The end of the service: what is still buffered gets a few seconds to go out. What does not stays
   * stored for the next start. A stop for an error has emptied the buffer, so nothing goes then.
   */
  async sendPendingBeforeEnd(config: TrackingConfig, limitMs = SEND_BEFORE_END_LIMIT_MS): Promise<void> {
    const deadline = monotonicNowMs() + limitMs;
    const sending = (async () => {
      // A pause after a failure does not hold back this last chance.
      this._cancelUploadRetry();
      while (this._pendingLocations.length > 0 && monotonicNowMs() < deadline) {
        if (this._isUploading) {
          await new Promise((resolve) => setTimeout(resolve, 20));
          continue;
        }
        await this._tryFlashPendingBuffer(config);
        if (this._uploadRetryTimer !== undefined || this.trackingState.status === TrackingStatus.error) break;
      }
    })();
    let timer: LongTimer | undefined;
    const limit = new Promise<void>((resolve) => (timer = setLongTimeout(resolve, limitMs)));
    await Promise.race([sending, limit]);
    timer?.cancel();
    this._cancelUploadRetry();
    await this._pendingStore.settled();
  }

  // -------------------------------------------------------------------------------------------
  // Heartbeat

  async _fireHeartbeat(): Promise<void> {
    const value = HEARTBEAT_VALUE[this.trackingState.status];
    this.log(`HB: sending (gpsStatus: ${value})`);
    await this._trackingController.sendHeartbeat(value); // reports its own failures, never throws
    this._lastHeartbeatTime = new Date();
    this._lastHeartbeatAtMs = monotonicNowMs();
    this._scheduleNextHeartbeat();
  }

  /**
   * What the end of the context's thread does to its timers: no heartbeat and no upload retry is
   * pending, and none comes back.
   */
  endTimers(): void {
    this._activeConfig = undefined;
    this.cancelHeartbeat();
    this._cancelUploadRetry();
  }

  cancelHeartbeat(): void {
    this._heartbeatTimer?.cancel();
    this._heartbeatTimer = undefined;
  }

  _scheduleNextHeartbeat(): void {
    this.cancelHeartbeat();
    const config = this._activeConfig;
    if (!config) {
      this.log('HB: not scheduled — no config');
      return;
    }
    const intervalSeconds = config.heartbeatInterval;
    if (intervalSeconds <= 0) {
      this.log(`HB: disabled — heartbeatInterval is ${intervalSeconds}`);
      return;
    }
    let delaySeconds = intervalSeconds;
    if (this._lastHeartbeatAtMs !== undefined) {
      delaySeconds -= Math.trunc((monotonicNowMs() - this._lastHeartbeatAtMs) / 1000);
    }
    if (delaySeconds <= 0) delaySeconds = 1;
    this._heartbeatTimer = setLongTimeout(() => void this._fireHeartbeat(), delaySeconds * 1000);
  }

  // -------------------------------------------------------------------------------------------
  // Start and stop

  async start(): Promise<boolean> {
    const generation = ++this._startGeneration;
    const cancelled = () => {
      if (this._startGeneration === generation) return false;
      this.log('Start cancelled');
      return true;
    };

    this.trackingState.setStarting();
    const delay = new Promise<void>((resolve) => setTimeout(resolve, START_DELAY_MS));
    const config = await this._trackingController.fetchConfig();
    await delay;
    if (cancelled()) return false;

    const permitted = await this.checkAndRequestPermissions();
    if (cancelled()) return false;
    if (!permitted) {
      this.trackingState.setError('Permissions denied');
      return false;
    }

    return this._serialized(async () => {
      if (cancelled()) return false;
      void this.ctx.csvStorage.startSession().catch(() => undefined);
      this.trackingState.setWaitingForGps();
      try {
        this.log(`Starting Tracker with ${trackingConfigText(config)}`);
        const result = await AndroidTracker.start(this.ctx, config);
        if (!result.success) {
          this.ctx.loggingService.notifyError(`Foreground service did not start: ${result.error}`);
          if (!cancelled()) this.trackingState.setError(`Service start failed: ${result.error}`);
          return false;
        }
        this.log('Foreground service start requested: OK');
        return !cancelled();
      } catch (error) {
        this.ctx.loggingService.notifyError(`Controller Error: ${error}`);
        if (!cancelled()) this.trackingState.setError(`Tracker failed: ${error}`);
        return false;
      }
    });
  }

  /**
   * UI context, at start-up: adopts a foreground service that is still running, with its session, so
   * this context shows it and a stop (not a new start) is what the user is offered. Gives whether one
   * was running.
   */
  async adoptRunningService(): Promise<boolean> {
    const service = this.ctx.platform.foregroundService;
    if (!(await service.isRunningService())) return false;
    const sessionKey = await service.getData('sessionKey', 'string');
    if (sessionKey !== undefined) this.ctx.csvStorage.setSessionKey(sessionKey);
    this.trackingState.followRunningService();
    this.log(`Adopted the running foreground service (session ${sessionKey ?? 'unknown'})`);
    return true;
  }

  async checkAndRequestPermissions(): Promise<boolean> {
    const permissions = this.ctx.platform.permissions;
    const ensure = async (permission: PermissionName): Promise<PermissionStatus> => {
      const status = await permissions.status(permission);
      return status === 'granted' ? status : permissions.request(permission);
    };

    const location = await ensure('location');
    if (location !== 'granted') {
      if (location === 'permanentlyDenied') {
        this.ctx.loggingService.notifyError('Location permanently denied. Opening settings...');
        await permissions.openAppSettings();
      } else {
        this.ctx.loggingService.notifyError('Location denied by user.');
      }
      return false;
    }
    if ((await ensure('locationAlways')) !== 'granted') return false;
    if ((await ensure('notification')) !== 'granted') {
      this.ctx.loggingService.notifyError('Notifications are required for background tracking.');
      return false;
    }
    if ((await ensure('activityRecognition')) !== 'granted') {
      this.log("Activity recognition denied — motion stays 'unknown'.");
    }
    await this._ensureBatteryOptimizationExemption();
    this.log('All Permissions Handled Successfully');
    return true;
  }

  async _ensureBatteryOptimizationExemption(): Promise<void> {
    const service = this.ctx.platform.foregroundService;
    try {
      if (await service.isIgnoringBatteryOptimizations()) {
        this.log('Battery optimization already ignored.');
        return;
      }
      this.log('App is not excluded from battery optimization — requesting exemption.');
      const granted = await service.requestIgnoreBatteryOptimization();
      this.log(`Battery optimization exemption ${granted ? 'granted' : 'denied'}.`);
    } catch (error) {
      this.log(`Battery optimization exemption request failed: ${error}`);
    }
  }

  async stop(isError = false): Promise<void> {
    this.log(`Stop tracking  isError: ${isError}`);
    this._startGeneration += 1;
    if (!isError) this.trackingState.setStopped();
    await this._serialized(async () => {
      this._pendingLocations = [];
      this.trackingState.setBufferSize(0);
      this.endTimers();
      await this.ctx.platform.foregroundService.stopService();
    });
  }

  /** Runs `operation` after everything queued before it; a failed operation does not block later ones. */
  _serialized<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._lifecycle.then(operation);
    this._lifecycle = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
