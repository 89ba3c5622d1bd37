import type { Platform, TaskMessage } from '../ports';
import type { LoggingService } from '../services/loggerService';
import { formatLocalIso, parseIsoLenient } from '../util/time';

/** How tracking is going. A member's name is its wire form in task messages. */
export const TrackingStatus = Object.freeze({
  stopped: 'stopped',
  starting: 'starting',
  waitingForGps: 'waitingForGps',
  running: 'running',
  error: 'error',
  noInternet: 'noInternet',
  weakGpsSignal: 'weakGpsSignal',
  gpsError: 'gpsError',
} as const);
export type TrackingStatus = (typeof TrackingStatus)[keyof typeof TrackingStatus];

/** The members in their declared order. */
export const TRACKING_STATUSES: readonly TrackingStatus[] = Object.freeze(Object.values(TrackingStatus));

/** The member whose name is `name`, or undefined. */
export function trackingStatusByName(name: unknown): TrackingStatus | undefined {
  return TRACKING_STATUSES.find((status) => status === name);
}

/** How a status appears in log lines: "TrackingStatus.running". */
export function trackingStatusLogText(status: TrackingStatus): string {
  return `TrackingStatus.${status}`;
}

export type TrackingStateListener = (state: TrackingState) => void;

/** A task message the receiver could not apply; the steps before the failing one stay applied. */
export class TaskMessageFormatError extends Error {
  override name = 'TaskMessageFormatError';
}

function isTextKeyedMap(value: unknown): value is Record<string, unknown> {
  // Checked by tag rather than prototype: a message cloned in another realm has another Object.prototype.
  return Object.prototype.toString.call(value) === '[object Object]';
}

function realOrNull(value: unknown, what: string): number | undefined {
  if (value === null) return undefined;
  if (typeof value === 'number') return value;
  throw new TaskMessageFormatError(`"gps-update" ${what} is neither a number nor null: ${String(value)}`);
}

/**
 * The observable record of how tracking is going; one per context. In the background context the
 * engine drives it through the setters, and every change is mirrored to the UI context as a task
 * message, where this same class applies it to the UI context's instance.
 */
export class TrackingState {
  private _status: TrackingStatus = TrackingStatus.stopped;
  private _error?: string;
  private _lastGpsUpdate?: Date;
  private _longitude?: number;
  private _latitude?: number;
  private _speed?: number;
  private _lastSuccessfulUpload?: Date;
  private _storageProblem: string | null = null;
  private readonly _listeners: TrackingStateListener[] = [];

  constructor(
    private readonly ctx: {
      readonly platform: Pick<Platform, 'foregroundService' | 'console'>;
      readonly loggingService: Pick<LoggingService, 'logTracking'>;
    },
  ) {
    ctx.platform.foregroundService.addTaskDataCallback(this._onReceiveTaskData);
  }

  get status(): TrackingStatus {
    return this._status;
  }
  get error(): string | undefined {
    return this._error;
  }
  get lastGpsUpdate(): Date | undefined {
    return this._lastGpsUpdate;
  }
  get longitude(): number | undefined {
    return this._longitude;
  }
  get latitude(): number | undefined {
    return this._latitude;
  }
  get speed(): number | undefined {
    return this._speed;
  }
  get lastSuccessfulUpload(): Date | undefined {
    return this._lastSuccessfulUpload;
  }
  /**
   * UI context: why the last start could not write the session's files (the folder named), for the
   * player to see; tracking goes on without them. Null when they could be written.
   */
  get storageProblem(): string | null {
    return this._storageProblem;
  }

  setStorageProblem(text: string | null): void {
    if (text === this._storageProblem) return;
    this._storageProblem = text;
    this._notifyListeners();
  }

  /** Listeners run synchronously inside whatever changed the state; each is kept once. */
  addListener(listener: TrackingStateListener): void {
    if (!this._listeners.includes(listener)) this._listeners.push(listener);
  }

  removeListener(listener: TrackingStateListener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  /** UI context only: opens the receiving end for the background context's messages. */
  setStarting(): void {
    this._status = TrackingStatus.starting;
    this.ctx.platform.foregroundService.initCommunicationPort();
    this._notifyListeners();
  }

  /**
   * UI context only, at start-up: a service still running from before (a reboot, a UI that was ended)
   * is followed like one this context started. Until its next message the state reads as waiting.
   */
  followRunningService(): void {
    this._status = TrackingStatus.waitingForGps;
    this._error = undefined;
    this.ctx.platform.foregroundService.initCommunicationPort();
    this._notifyListeners();
  }

  setWaitingForGps(): void {
    this._updateState(TrackingStatus.waitingForGps);
  }

  setRunning(): void {
    this._updateState(TrackingStatus.running);
  }

  setNoInterent(): void {
    this._updateState(TrackingStatus.noInternet);
  }

  setWeakGpsSignal(): void {
    this._updateState(TrackingStatus.weakGpsSignal);
  }

  setError(text: string): void {
    this._updateState(TrackingStatus.error, text);
  }

  setGpsError(text: string): void {
    this._updateState(TrackingStatus.gpsError, text);
  }

  setStopped(): void {
    this._updateState(TrackingStatus.stopped);
    this.clear();
  }

  clear(): void {
    this._internalClear();
    this._send({ 'cmd-clear': true });
  }

  setLastGpsUpdate(longitude: number, latitude: number, speed: number): void {
    const now = new Date();
    this._lastGpsUpdate = now;
    this._longitude = longitude;
    this._latitude = latitude;
    this._speed = speed;
    this._notifyListeners();
    this._send({ 'gps-update': [formatLocalIso(now), longitude, latitude, speed] });
  }

  /** The count is only sent, not kept. */
  setBufferSize(count: number): void {
    this._notifyListeners();
    this._send({ 'buffer-size-update': count });
  }

  setLastSucessfulUpload(time: Date): void {
    this._lastSuccessfulUpload = time;
    this._notifyListeners();
    this._send({ 'sucessful-upload-update': formatLocalIso(time) });
  }

  private _updateState(status: TrackingStatus, error?: string): void {
    this.ctx.loggingService.logTracking(`Update State ${trackingStatusLogText(status)} ${error ?? 'null'}`);
    this._status = status;
    this._error = error;
    this._notifyListeners();
    this._send({ status, error: error ?? null });
  }

  private _internalClear(): void {
    this._lastGpsUpdate = undefined;
    this._latitude = undefined;
    this._longitude = undefined;
    this._speed = undefined;
    this._lastSuccessfulUpload = undefined;
    this._notifyListeners();
  }

  // An arrow property, so the facility holds one stable function per instance.
  private readonly _onReceiveTaskData = (message: unknown): void => {
    try {
      this._applyTaskData(message);
    } catch (error) {
      if (!(error instanceof TaskMessageFormatError)) throw error;
      this.ctx.platform.console.log(`Task message not applied: ${error.message}`);
    }
  };

  private _applyTaskData(message: unknown): void {
    // A stopped instance leaves that status only through its own setters; messages cannot wake it.
    if (!isTextKeyedMap(message) || this._status === TrackingStatus.stopped) return;
    const has = (key: string) => Object.hasOwn(message, key);

    if (has('cmd-clear')) {
      this._internalClear();
      return;
    }
    if (has('gps-update')) {
      const update = message['gps-update'];
      if (!Array.isArray(update) || update.length < 4) {
        throw new TaskMessageFormatError('"gps-update" is not a list of four values');
      }
      // Checked in full before anything is stored, so a bad element leaves the last fix as it was.
      const longitude = realOrNull(update[1], 'longitude');
      const latitude = realOrNull(update[2], 'latitude');
      const speed = realOrNull(update[3], 'speed');
      this._lastGpsUpdate = parseIsoLenient(String(update[0]));
      this._longitude = longitude;
      this._latitude = latitude;
      this._speed = speed;
    }
    if (has('buffer-size-update')) {
      const count = message['buffer-size-update'];
      if (count !== null && !Number.isInteger(count)) {
        throw new TaskMessageFormatError(`"buffer-size-update" is not an integer: ${String(count)}`);
      }
    }
    if (has('sucessful-upload-update')) {
      this._lastSuccessfulUpload = parseIsoLenient(String(message['sucessful-upload-update']));
    }
    if (has('status')) {
      const status = trackingStatusByName(message.status);
      if (status === undefined) {
        throw new TaskMessageFormatError(`"status" names no tracking status: ${String(message.status)}`);
      }
      this._status = status;
    }
    if (has('error')) {
      const error = message.error;
      if (error !== null && typeof error !== 'string') {
        throw new TaskMessageFormatError(`"error" is neither a text nor null: ${String(error)}`);
      }
      this._error = error ?? undefined;
    }
    this._notifyListeners();
  }

  private _notifyListeners(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(this);
      } catch (error) {
        // One broken observer must not keep the others (or the engine) from going on.
        this.ctx.platform.console.log(`TrackingState listener failed: ${String(error)}`);
      }
    }
  }

  private _send(message: TaskMessage): void {
    this.ctx.platform.foregroundService.sendDataToMain(message);
  }
}
