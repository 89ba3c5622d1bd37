import type {
  ForegroundServiceOptions,
  LocationAccuracy,
  Platform,
  PositionFix,
  PositionStreamSettings,
  ServiceResult,
  ServiceStarter,
  Subscription,
  TaskHandler,
} from '../ports';
import {
  loadTrackingConfig,
  saveTrackingConfig,
  type TrackingConfig,
  trackingConfigText,
  usableTrackingConfig,
} from './trackingConfig';
import { type LongTimer, setLongTimeout } from '../util/longTimer';
import type { ApiService } from '../services/apiService';
import type { LoggingService } from '../services/loggerService';
import type { MotionService } from '../services/motionService';
import type { NotificationService } from '../services/notificationService';
import type { CsvStorage } from './csvStorage';
import { RUN_FIGURES_MESSAGE_KEY, type RunFigures } from './runFigures';
import type { TrackingState } from './trackingState';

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

/** What a start in the UI context uses of its context. */
export interface TrackerStartParts {
  readonly platform: Pick<Platform, 'foregroundService'>;
  readonly loggingService: Pick<LoggingService, 'logTracking'>;
  readonly csvStorage: Pick<CsvStorage, 'currentSessionKey'>;
}

/**
 * What the location handler asks of the tracking engine. Part of it is the engine's own start, which
 * this handler's `onStart` runs: the configuration in force and the first heartbeat (members of the
 * engine that this start sequence names), and the send of what an earlier context left.
 */
export interface HandlerTracking {
  _activeConfig?: TrackingConfig;
  _fireHeartbeat(): Promise<void>;
  sendWaiting(config: TrackingConfig): void;
  restorePendingLocations(): Promise<number>;
  processLocation(fix: PositionFix, config: TrackingConfig): Promise<void>;
  sendPendingBeforeEnd(config: TrackingConfig): Promise<void>;
  runFigures(): RunFigures;
}

/** What the location handler uses of the background context. */
export interface LocationHandlerParts {
  readonly platform: Pick<Platform, 'foregroundService' | 'location'>;
  readonly apiService: Pick<ApiService, 'init'>;
  readonly csvStorage: Pick<CsvStorage, 'setSessionKey' | 'flushAll' | 'close'>;
  readonly trackingService: HandlerTracking;
  readonly trackingState: Pick<TrackingState, 'setWaitingForGps' | 'setGpsError'>;
  readonly notificationService: Pick<NotificationService, 'init'>;
  readonly motionService: Pick<MotionService, 'init' | 'stop'>;
  readonly loggingService: Pick<LoggingService, 'logTracking' | 'notifyError'>;
  /** The service has ended: the context stays out of what the UI context now owns (see `ExecutionContext.retire`). */
  retire(): void;
}

const SERVICE_START_REQUEST = {
  notificationTitle: 'Tracking Active',
  notificationText: 'Your position is being shared',
};

export const AndroidTracker = {
  /** Hands the session key and the parameters to the background context and starts the service. */
  async start(ctx: TrackerStartParts, config: TrackingConfig): Promise<ServiceResult> {
    const service = ctx.platform.foregroundService;
    if (await service.isRunningService()) {
      ctx.loggingService.logTracking('Stale foreground service detected — stopping it before restart');
      await service.stopService();
    }
    const sessionKey = ctx.csvStorage.currentSessionKey;
    if (sessionKey !== undefined) await service.saveData('sessionKey', sessionKey);
    await saveTrackingConfig(service, config);
    return service.startService(SERVICE_START_REQUEST);
  },

  /** First code of a background context: makes the location handler and hands it to the facility. */
  startCallback(ctx: {
    readonly platform: Pick<Platform, 'foregroundService'>;
    createLocationHandler(): TaskHandler;
  }): void {
    ctx.platform.foregroundService.setTaskHandler(ctx.createLocationHandler());
  },
};

/**
 * Keys are lower case because the lookup lowers its input first; a key with a capital letter here
 * could not be found.
 */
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
  // "bestForNavigation" is lowered to "bestfornavigation" and found, while "best" has no entry and
  // reaches its value through the fallback, as does an unknown word.
  return ACCURACY_LEVELS[text.toLowerCase()] ?? 'best';
}

/** What the location service is asked for: the settings whose rows go to the native service. */
export function positionRequest(config: TrackingConfig): PositionStreamSettings {
  return {
    accuracy: parseLocationAccuracy(config.accuracy),
    distanceFilterMeters: config.minDistance,
    ...(config.gpsInterval !== 0 ? { intervalMs: config.gpsInterval * 1000 } : {}),
  };
}

function errorWithStack(error: unknown): string {
  // A thrown value that is not an Error, null included, gives its text followed by an empty second
  // line.
  return `${String(error)}\n${(error as Error | undefined)?.stack ?? ''}`;
}

/** Owner of everything that runs in the background context while the service runs. */
export class AndroidLocationHandler implements TaskHandler {
  _positionSubscription?: Subscription;
  _retryTimer?: LongTimer;
  /**
   * Set by onStart before it opens the stream; while it is undefined, onDestroy skips the last
   * sending.
   */
  _config?: TrackingConfig;
  /**
   * Never goes back to false, so a destroyed handler cannot open a stream again.
   */
  _isStopped = false;
  /**
   * Holds until onStart replaces it with the configured delay.
   */
  _retryDelayMs = 15_000;

  constructor(private readonly ctx: LocationHandlerParts) {}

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

      // The UI context hands over usable values; a store written by an older start may hold others.
      const config = usableTrackingConfig(await loadTrackingConfig(store), (line) => this.log(line));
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
      // The host hears it too: a service with its notification up and no position stream would
      // tell the player that tracking runs.
      throw error;
    }
  }

  /**
   * Nothing to do here, since fixes and timers drive the work.
   */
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
    await this.ctx.csvStorage.close();
    this.ctx.retire();
  }

  _startPositionStream(): void {
    if (this._isStopped) return;
    if (this._positionSubscription) void this._positionSubscription.cancel();
    this._positionSubscription = undefined;
    const config = this._config!;
    try {
      this._positionSubscription = this.ctx.platform.location.watchPosition(
        positionRequest(config),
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
    // An Error with an empty message falls back to its string form, so the state does not receive
    // an empty text.
    const text = error instanceof Error ? error.message || String(error) : String(error);
    this.log(`GPS stream error: ${String(error)}`);
    this.ctx.trackingState.setGpsError(text);
    if (this._positionSubscription) void this._positionSubscription.cancel();
    this._positionSubscription = undefined;
    // Several errors in a row leave one timer, counted from the latest error, and so cause one
    // reopening.
    this._retryTimer?.cancel();
    this._retryTimer = setLongTimeout(() => {
      this._retryTimer = undefined;
      this._startPositionStream();
    }, this._retryDelayMs);
  }
}
