export type ServiceStarter = 'developer' | 'system';

/** Options registered once at app start; the names follow what the Android facility asks for. */
export interface ForegroundServiceOptions {
  android: {
    channelId: string;
    channelName: string;
    channelDescription?: string;
    channelImportance: number;
    priority: number;
    enableVibration: boolean;
    playSound: boolean;
    showWhen: boolean;
    showBadge: boolean;
    onlyAlertOnce: boolean;
    visibility: number;
  };
  /** For hosts other than Android. */
  other: { showNotification: boolean; playSound: boolean };
  service: {
    /** `null`: the handler gets no periodic events. */
    repeatIntervalMs: number | null;
    autoRunOnBoot: boolean;
    autoRunOnMyPackageReplaced: boolean;
    allowWakeLock: boolean;
    allowWifiLock: boolean;
    allowAutoRestart: boolean;
  };
}

export interface ServiceStartRequest {
  notificationTitle: string;
  notificationText: string;
}

export type ServiceResult = { success: true } | { success: false; error: Error };

/** The background context's task handler; the facility delivers the service's events to it. */
export interface TaskHandler {
  /** Rejects, after logging, when the start failed: the host then decides what the service does. */
  onStart(starter: ServiceStarter): Promise<void>;
  onRepeatEvent(): void;
  onDestroy(isTimeout: boolean): Promise<void>;
}

/** A task message: a map posted from any context to the UI context. */
export type TaskMessage = Record<string, unknown>;
export type TaskMessageReceiver = (message: unknown) => void;

/**
 * The Android foreground-service facility. The start callback of the background context is fixed per
 * host: each host's implementation knows how to bring up a new background context and run it there.
 */
export interface ForegroundService {
  /** Stores the options; starts nothing. */
  init(options: ForegroundServiceOptions): void;
  isRunningService(): Promise<boolean>;
  /** Fails when not initialised, already running, or the service does not report itself running in 5 s. */
  startService(request: ServiceStartRequest): Promise<ServiceResult>;
  /** Fails when not running or when the service does not stop within 5 s. */
  stopService(): Promise<ServiceResult>;
  /**
   * Why the service last stopped without the user, given once; undefined when it did not or the host
   * keeps no such reason. (The phone's "tap to resume" notice says it too, unless notices are off.)
   */
  takeStopReason(): Promise<string | undefined>;
  /** Called in the background context by its start callback. */
  setTaskHandler(handler: TaskHandler): void;

  /** Task data store: whole numbers and texts only; every access reloads the store from disk. */
  saveData(key: string, value: string | number): Promise<boolean>;
  /** The stored value, or undefined when missing or of another type than `type`. */
  getData(key: string, type: 'string'): Promise<string | undefined>;
  getData(key: string, type: 'number'): Promise<number | undefined>;

  isIgnoringBatteryOptimizations(): Promise<boolean>;
  /** Shows the system dialog; true when the exemption was granted. */
  requestIgnoreBatteryOptimization(): Promise<boolean>;

  /** Posts a structured-cloned copy to the UI context's receiving endpoint; dropped when none is open. */
  sendDataToMain(message: TaskMessage): void;
  /** Opens (or replaces) the UI context's receiving endpoint. */
  initCommunicationPort(): void;
  /** Receivers of this context, each kept once, called in the order they were added. */
  addTaskDataCallback(receiver: TaskMessageReceiver): void;
  removeTaskDataCallback(receiver: TaskMessageReceiver): void;
}
