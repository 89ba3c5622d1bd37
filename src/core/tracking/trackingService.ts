import type { PermissionName, PermissionStatus } from '../ports';
import { type LongTimer, setLongTimeout } from '../util/longTimer';
import { monotonicNowMs } from '../util/monotonicClock';
import { AndroidTracker } from './androidTracker';
import { BatchUpload } from './batchUpload';
import { trackingConfigText, type TrackingConfig } from './trackingConfig';
import { TrackingStatus } from './trackingState';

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

/**
 * The tracking engine of one context: fix processing with the pending buffer and batch upload (in
 * `BatchUpload`), the heartbeat, and the start and stop commands.
 */
export class TrackingService extends BatchUpload {
  _heartbeatTimer?: LongTimer;
  /** The running session's parameters. Also set by `AndroidLocationHandler` when the service starts. */
  _activeConfig?: TrackingConfig;
  _startGeneration = 0;
  _lifecycle: Promise<void> = Promise.resolve();

  // -------------------------------------------------------------------------------------------
  // Heartbeat

  /** Sends one heartbeat and schedules the next. Also called by `AndroidLocationHandler` at the service's start. */
  async _fireHeartbeat(): Promise<void> {
    const value = HEARTBEAT_VALUE[this.trackingState.status];
    this.log(`HB: sending (gpsStatus: ${value})`);
    this._figures.heartbeats += 1;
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
    if (!(await service.isRunningService())) {
      // Stopped without the player since the app was last open: the tracking screen says why.
      const reason = await service.takeStopReason();
      if (reason !== undefined) this.trackingState.setError(`Tracking stopped: ${reason}`);
      return false;
    }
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
