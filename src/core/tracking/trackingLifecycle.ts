import type {
  ForegroundService,
  PermissionName,
  PermissionStatus,
  Permissions,
  ServiceResult,
} from '../ports';
import type { CsvStorage } from './csvStorage';
import { trackingConfigText, type TrackingConfig } from './trackingConfig';
import type { TrackingState } from './trackingState';

/** The configuration request overlaps this pause, so a start always takes at least this long. */
const START_DELAY_MS = 500;

/** What the start and stop sequence uses. */
export interface TrackingLifecycleDeps {
  trackingState: TrackingState;
  fetchConfig(): Promise<TrackingConfig>;
  permissions: Permissions;
  foregroundService: ForegroundService;
  csv: Pick<CsvStorage, 'startSession' | 'setSessionKey' | 'close'>;
  /** Hands the session and the parameters to the background context and starts the service. */
  startService(config: TrackingConfig): Promise<ServiceResult>;
  /** What the player is told when the session's files cannot be written. */
  storageProblem(error: unknown): Promise<string>;
  /** What the stop block clears of the engine: the buffer, the heartbeat, the configuration in force. */
  endRun(): void;
  log(message: string): void;
  notifyError(message: string): void;
}

/**
 * The start and stop of tracking: a start that any stop or newer start cancels at its next check
 * point, and the start and stop blocks that touch the foreground service, one at a time, in order.
 */
export class TrackingLifecycle {
  /** Raised by every start and stop; a start that sees it changed gives up. */
  private _startGeneration = 0;
  private _lifecycle: Promise<void> = Promise.resolve();

  constructor(private readonly deps: TrackingLifecycleDeps) {}

  async start(): Promise<boolean> {
    const { trackingState: state, log, notifyError } = this.deps;
    const generation = ++this._startGeneration;
    const cancelled = () => {
      if (this._startGeneration === generation) return false;
      log('Start cancelled');
      return true;
    };

    state.setStarting();
    const delay = new Promise<void>((resolve) => setTimeout(resolve, START_DELAY_MS));
    const config = await this.deps.fetchConfig();
    await delay;
    if (cancelled()) return false;

    const permitted = await this.checkAndRequestPermissions();
    if (cancelled()) return false;
    if (!permitted) {
      state.setError('Permissions denied');
      return false;
    }

    return this.serialized(async () => {
      if (cancelled()) return false;
      void this.deps.csv.startSession().then(
        () => state.setStorageProblem(null),
        async (error: unknown) => state.setStorageProblem(await this.deps.storageProblem(error)),
      );
      state.setWaitingForGps();
      try {
        log(`Starting Tracker with ${trackingConfigText(config)}`);
        const result = await this.deps.startService(config);
        if (!result.success) {
          notifyError(`Foreground service did not start: ${result.error}`);
          if (!cancelled()) state.setError(`Service start failed: ${result.error}`);
          return false;
        }
        log('Foreground service start requested: OK');
        return !cancelled();
      } catch (error) {
        notifyError(`Controller Error: ${error}`);
        if (!cancelled()) state.setError(`Tracker failed: ${error}`);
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
    const service = this.deps.foregroundService;
    if (!(await service.isRunningService())) {
      // Stopped without the player since the app was last open: the tracking screen says why.
      const reason = await service.takeStopReason();
      if (reason !== undefined) this.deps.trackingState.setError(`Tracking stopped: ${reason}`);
      return false;
    }
    const sessionKey = await service.getData('sessionKey', 'string');
    if (sessionKey !== undefined) this.deps.csv.setSessionKey(sessionKey);
    this.deps.trackingState.followRunningService();
    this.deps.log(`Adopted the running foreground service (session ${sessionKey ?? 'unknown'})`);
    return true;
  }

  async checkAndRequestPermissions(): Promise<boolean> {
    const { permissions, log, notifyError } = this.deps;
    const ensure = async (permission: PermissionName): Promise<PermissionStatus> => {
      const status = await permissions.status(permission);
      return status === 'granted' ? status : permissions.request(permission);
    };

    const location = await ensure('location');
    if (location !== 'granted') {
      if (location === 'permanentlyDenied') {
        notifyError('Location permanently denied. Opening settings...');
        await permissions.openAppSettings();
      } else {
        notifyError('Location denied by user.');
      }
      return false;
    }
    if ((await ensure('locationAlways')) !== 'granted') return false;
    if ((await ensure('notification')) !== 'granted') {
      notifyError('Notifications are required for background tracking.');
      return false;
    }
    if ((await ensure('activityRecognition')) !== 'granted') {
      log("Activity recognition denied — motion stays 'unknown'.");
    }
    await this.ensureBatteryOptimizationExemption();
    log('All Permissions Handled Successfully');
    return true;
  }

  async ensureBatteryOptimizationExemption(): Promise<void> {
    const { foregroundService: service, log } = this.deps;
    try {
      if (await service.isIgnoringBatteryOptimizations()) {
        log('Battery optimization already ignored.');
        return;
      }
      log('App is not excluded from battery optimization — requesting exemption.');
      const granted = await service.requestIgnoreBatteryOptimization();
      log(`Battery optimization exemption ${granted ? 'granted' : 'denied'}.`);
    } catch (error) {
      log(`Battery optimization exemption request failed: ${error}`);
    }
  }

  async stop(isError = false): Promise<void> {
    this.deps.log(`Stop tracking  isError: ${isError}`);
    this._startGeneration += 1;
    if (!isError) this.deps.trackingState.setStopped();
    await this.serialized(async () => {
      this.deps.endRun();
      await this.deps.foregroundService.stopService();
      // The session has ended: its files are let go (a later line opens its file again).
      void this.deps.csv.close();
    });
  }

  /** Runs `operation` after everything queued before it; a failed operation does not block later ones. */
  serialized<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._lifecycle.then(operation);
    this._lifecycle = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
