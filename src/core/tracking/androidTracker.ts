import type { ExecutionContext } from '../context';
import type {
  ForegroundServiceOptions,
  LocationAccuracy,
  ServiceResult,
  ServiceStarter,
  Subscription,
  TaskHandler,
} from '../ports';
import {
  TRACKING_CONFIG_KEYS,
  TrackingConfig,
  type TrackingConfigKey,
  trackingConfigText,
  usableTrackingConfig,
} from './trackingConfig';
import { type LongTimer, setLongTimeout } from '../util/longTimer';
import { RUN_FIGURES_MESSAGE_KEY } from './runFigures';

export const FOREGROUND_SERVICE_OPTIONS: ForegroundServiceOptions = {
  android: {
    channelId: 'brellow_tracker_channel',
    channelName: 'Brellow Location Tracking',
    channelImportance: 2,
    priority: -1,
    enableVibration: false,
    playSound: false,
    showWhen: false,
    showBadge: false,
    onlyAlertOnce: false,
    visibility: 1,
  },
  other: { showNotification: true, playSound: false },
  service: {
    repeatIntervalMs: null,
    autoRunOnBoot: true,
    autoRunOnMyPackageReplaced: false,
    allowWakeLock: true,
    allowWifiLock: true,
    allowAutoRestart: true,
  },
};

const SERVICE_START_REQUEST = {
  notificationTitle: 'Tracking Active',
  notificationText: 'Your position is being shared',
};

export const AndroidTracker = {
  /** Hands the session key and the parameters to the background context and starts the service. */
  async start(ctx: ExecutionContext, config: TrackingConfig): Promise<ServiceResult> {
    const service = ctx.platform.foregroundService;
    if (await service.isRunningService()) {
      ctx.loggingService.logTracking('Stale foreground service detected — stopping it before restart');
      await service.stopService();
    }
    const sessionKey = ctx.csvStorage.currentSessionKey;
    if (sessionKey !== undefined) await service.saveData('sessionKey', sessionKey);
    // The parameters keep their own names as task data store keys.
    for (const key of TRACKING_CONFIG_KEYS) await service.saveData(key, config[key]);
    return service.startService(SERVICE_START_REQUEST);
  },

  /** First code of a background context: makes the location handler and hands it to the facility. */
  startCallback(ctx: ExecutionContext): void {
    ctx.platform.foregroundService.setTaskHandler(new AndroidLocationHandler(ctx));
  },
};

const ACCURACY_LEVELS: Record<string, LocationAccuracy> = {
  lowest: 'lowest',
  low: 'low',
  medium: 'medium',
  balanced: 'medium',
  high: 'high',
  bestfornavigation: 'bestForNavigation',
  navigation: 'bestForNavigation',
};

export function parseLocationAccuracy(text: string): LocationAccuracy {
  return ACCURACY_LEVELS[text.toLowerCase()] ?? 'best';
}

function errorWithStack(error: unknown): string {
  return `${String(error)}\n${(error as Error | undefined)?.stack ?? ''}`;
}

/** Owner of everything that runs in the background context while the service runs. */
export class AndroidLocationHandler implements TaskHandler {
  _positionSubscription?: Subscription;
  _retryTimer?: LongTimer;
  _config?: TrackingConfig;
  _isStopped = false;
  _retryDelayMs = 15_000;

  constructor(private readonly ctx: ExecutionContext) {}

  private log(message: string): void {
    this.ctx.loggingService.logTracking(message);
  }

  async onStart(starter: ServiceStarter): Promise<void> {
    try {
      this.log(`BG: onStart begin (starter: ${starter})`);
      await this.ctx.apiService.init();

      const store = this.ctx.platform.foregroundService;
      const sessionKey = await store.getData('sessionKey', 'string');
      if (sessionKey === undefined) {
        this.log('Background Isolate Error: No Session Key found!');
      } else {
        this.ctx.csvStorage.setSessionKey(sessionKey);
        this.log(`Background Isolate: Session Key set to ${sessionKey}`);
      }
      const restored = await this.ctx.trackingService.restorePendingLocations();

      await this.ctx.notificationService.init();
      await this.ctx.motionService.init();

      const defaults = TrackingConfig.fallback();
      const count = async (key: TrackingConfigKey, fallback: number) =>
        (await store.getData(key, 'number')) ?? fallback;
      // The UI context hands over usable values; a store written by an older start may hold others.
      const config = usableTrackingConfig(
        new TrackingConfig(
          await count('minDistance', defaults.minDistance),
          await count('gpsInterval', defaults.gpsInterval),
          (await store.getData('accuracy', 'string')) ?? defaults.accuracy,
          await count('uploadInterval', defaults.uploadInterval),
          await count('retryAfterError', defaults.retryAfterError),
          await count('heartbeatInterval', defaults.heartbeatInterval),
          await count('weakGpsThreshold', defaults.weakGpsThreshold),
        ),
        (line) => this.log(line),
      );
      this._config = config;
      this._retryDelayMs = config.retryAfterError * 1000;

      this.ctx.trackingState.setWaitingForGps();
      // The configuration in force and the first heartbeat are the engine's members that this start
      // sequence sets and calls by name.
      this.ctx.trackingService._activeConfig = config;
      void this.ctx.trackingService._fireHeartbeat();
      // What an earlier context left unsent goes first, also when no fix comes to carry it.
      if (restored > 0) this.ctx.trackingService.sendWaiting(config);
      this._startPositionStream();
      this.log(`BG: onStart done ${trackingConfigText(config)}`);
    } catch (error) {
      this.ctx.loggingService.notifyError(`BG: onStart FAILED: ${errorWithStack(error)}`);
    }
  }

  onRepeatEvent(): void {}

  async onDestroy(isTimeout: boolean): Promise<void> {
    this.log(`BG: onDestroy (isTimeout: ${isTimeout})`);
    this._isStopped = true;
    this.ctx.motionService.stop();
    this._retryTimer?.cancel();
    this._retryTimer = undefined;
    const subscription = this._positionSubscription;
    this._positionSubscription = undefined;
    await subscription?.cancel();
    if (this._config) await this.ctx.trackingService.sendPendingBeforeEnd(this._config);
    this.ctx.platform.foregroundService.sendDataToMain({
      [RUN_FIGURES_MESSAGE_KEY]: this.ctx.trackingService.runFigures(),
    });
    await this.ctx.csvStorage.flushAll();
    this.ctx.retire();
  }

  _startPositionStream(): void {
    if (this._isStopped) return;
    if (this._positionSubscription) void this._positionSubscription.cancel();
    this._positionSubscription = undefined;
    const config = this._config!;
    const settings = {
      accuracy: parseLocationAccuracy(config.accuracy),
      distanceFilterMeters: config.minDistance,
      ...(config.gpsInterval !== 0 ? { intervalMs: config.gpsInterval * 1000 } : {}),
    };
    try {
      this._positionSubscription = this.ctx.platform.location.watchPosition(
        settings,
        (fix) => void this.ctx.trackingService.processLocation(fix, config),
        (error) => this._handleStreamError(error),
      );
    } catch (error) {
      // A provider that refuses to subscribe is a stream error too, so the retry covers it.
      this._handleStreamError(error);
    }
  }

  _handleStreamError(error: unknown): void {
    if (this._isStopped) return;
    const text = error instanceof Error ? error.message || String(error) : String(error);
    this.log(`GPS stream error: ${String(error)}`);
    this.ctx.trackingState.setGpsError(text);
    if (this._positionSubscription) void this._positionSubscription.cancel();
    this._positionSubscription = undefined;
    this._retryTimer?.cancel();
    this._retryTimer = setLongTimeout(() => {
      this._retryTimer = undefined;
      this._startPositionStream();
    }, this._retryDelayMs);
  }
}
