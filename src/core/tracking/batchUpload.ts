import type { ExecutionContext } from '../context';
import type { PositionFix } from '../ports';
import { type LongTimer, setLongTimeout } from '../util/longTimer';
import { monotonicNowMs } from '../util/monotonicClock';
import { formatUtcIso } from '../util/time';
import { type LocationRecord, recordText } from './locationRecord';
import { PendingLocationStore } from './pendingLocationStore';
import type { PendingOwner } from './pendingOwner';
import { noRunFigures, type RunFigures } from './runFigures';
import type { TrackingConfig } from './trackingConfig';
import { TrackingUploadError, type TrackingUploadResult } from './trackingController';
import { TrackingStatus } from './trackingState';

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

/** An internal server error: tried again like a busy server, until it has come this often in a row. */
const INTERNAL_SERVER_ERROR = 500;
export const MAX_SERVER_FAILURES = 5;

const UPLOAD_ERROR_TEXT: Partial<Record<TrackingUploadError, string>> = {
  [TrackingUploadError.deviceNotFound]: 'Device not found',
  [TrackingUploadError.unauthorized]: 'Session expired',
  [TrackingUploadError.server]: 'Server error',
  [TrackingUploadError.invalidData]: 'Unknown upload error',
  [TrackingUploadError.unknown]: 'Unknown upload error',
};

/**
 * Fix processing with the pending buffer and batch upload: the half of the tracking engine that turns
 * fixes into records and gets them to the server. The engine itself supplies the stop an upload error
 * ends in and the heartbeat an accepted batch stands in for.
 */
export abstract class BatchUpload {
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
  /** Uploads answered 500 since the last accepted batch. */
  _serverFailures = 0;
  /** Every buffered record also waits here, on disk, until the server has acknowledged it. */
  readonly _pendingStore: PendingLocationStore;
  /** What this context's engine did so far (`pending` is read from the buffer when asked). */
  readonly _figures: RunFigures = noRunFigures();

  constructor(protected readonly ctx: ExecutionContext) {
    this._pendingStore = new PendingLocationStore(ctx);
  }

  abstract stop(isError?: boolean): Promise<void>;

  /** What this context's engine did so far, with the records still waiting. */
  runFigures(): RunFigures {
    return { ...this._figures, pending: this._pendingLocations.length };
  }

  abstract _scheduleNextHeartbeat(): void;

  get trackingState() {
    return this.ctx.trackingState;
  }

  private get _battery() {
    return this.ctx.platform.battery;
  }

  protected get _trackingController() {
    return this.ctx.trackingController;
  }

  protected log(message: string): void {
    this.ctx.loggingService.logTracking(message);
  }

  async processLocation(fix: PositionFix, config: TrackingConfig): Promise<void> {
    let batteryLevel: number;
    let batteryState: string;
    try {
      batteryLevel = await this._battery.getBatteryLevel();
      batteryState = await this._battery.getBatteryState();
    } catch {
      return; // without a battery reading the fix is abandoned
    }
    this._figures.fixesTaken += 1;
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
      this._figures.fixesAccepted += 1;
      this.log(`GPS Update: ${recordText(record)}`);
      this.trackingState.setLastGpsUpdate(fix.longitude, fix.latitude, fix.speed);
      this._pendingLocations.push(record);
      // The row follows the record into the journal: a kill may leave a record without its row, which
      // the next start writes again, never a row whose record is lost.
      void this._pendingStore
        .add(record, this.ctx.csvStorage.currentSessionKey)
        .then(() => this.ctx.csvStorage.addGpsEntry(record));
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

  /**
   * Sends the next batch of the waiting records, unless one is on its way. Also called by
   * `AndroidLocationHandler` when the service starts with records an earlier context left unsent.
   */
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
        this._figures.uploaded += batch.length;
        this.log(`Uploaded ${batch.length} locations`);
        // Records that were already waiting behind this batch are a backlog: old data, sent at once.
        // Records that came during the upload are new, and wait for the upload interval as usual.
        sendMoreNow = waiting > batch.length;
        pending.splice(0, batch.length);
        this._batchLimit = Math.min(MAX_BATCH_RECORDS, this._batchLimit * 2);
        this._serverFailures = 0;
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
      } else if (pending !== this._pendingLocations) {
        // Tracking stopped while this batch was on its way; its records stay stored for the next start.
        // A late refusal must not end what came after the stop: a new run, or a new sign-in.
        this.log(`Upload failed after the stop (${result.error ?? result.status}); the records stay stored.`);
      } else if (result.error === TrackingUploadError.network) {
        this.log('Network error — keeping tracker alive.');
        this.trackingState.setNoInterent();
        this._retryUploadLater(config, result.retryAfterMs);
      } else if (result.status === INTERNAL_SERVER_ERROR && ++this._serverFailures < MAX_SERVER_FAILURES) {
        // One failure of the server is no verdict on the batch; only a server that keeps failing on it
        // ends tracking.
        this.log(`Server error — trying again later (${this._serverFailures} of ${MAX_SERVER_FAILURES}).`);
        this.trackingState.setNoInterent();
        this._retryUploadLater(config, result.retryAfterMs);
      } else {
        this._serverFailures = 0;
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
    await this._pendingStore.settled();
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

  protected _cancelUploadRetry(): void {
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

  /** What is still unsent belongs to a game this device has left and must never reach another. */
  async discardPendingLocations(): Promise<number> {
    this._pendingLocations = [];
    return this._pendingStore.discard();
  }

  /**
   * After a sign-in: what is stored goes first when it was taken for this server and device profile
   * (a session that lapsed left it), is dropped when not, and is set apart unsent when no file can
   * tell whom it was taken for; each with a log line saying how many. Gives those two counts.
   */
  async claimPendingLocations(owner: PendingOwner): Promise<{ dropped: number; setApart: number }> {
    let claim: { dropped: number; setApart: number };
    try {
      claim = await this._pendingStore.claimFor(owner);
    } catch (error) {
      this.ctx.platform.console.log(`PENDING STORE ERROR: ${String(error)}`);
      return { dropped: 0, setApart: 0 };
    }
    if (claim.dropped + claim.setApart > 0) this._pendingLocations = [];
    if (claim.dropped > 0) {
      this.log(`Discarded ${claim.dropped} unsent locations taken for another device or server`);
    }
    if (claim.setApart > 0) {
      this.log(
        `Kept ${claim.setApart} unsent locations apart, unsent: whom they were taken for is not known`,
      );
    }
    return claim;
  }

  /**
   * A sign-out the player chose: what is stored gets a few seconds to go out, as at the end of the
   * service, then what is left is dropped. Gives how many records were not sent.
   */
  async sendStoredBeforeSignOut(limitMs = SEND_BEFORE_END_LIMIT_MS): Promise<number> {
    let pending: LocationRecord[] = [];
    try {
      pending = (await this._pendingStore.load()).map((item) => item.record);
    } catch (error) {
      this.ctx.platform.console.log(`PENDING STORE ERROR: ${String(error)}`);
    }
    if (pending.length > 0) {
      const deadline = monotonicNowMs() + limitMs;
      const sending = (async () => {
        while (pending.length > 0 && monotonicNowMs() < deadline) {
          const first = pending.slice(0, this._batchLimit);
          const { batch, result } = await this._sendBoundedBatch(pending, first);
          if (!result.success) return;
          void this._pendingStore.remove(batch);
          pending = pending.slice(batch.length);
        }
      })().catch(() => undefined);
      let timer: LongTimer | undefined;
      await Promise.race([
        sending,
        new Promise<void>((resolve) => (timer = setLongTimeout(resolve, limitMs))),
      ]);
      timer?.cancel();
    }
    // A batch still under way when the time is up counts as not sent: nothing says it arrived.
    const unsent = pending.length;
    await this.discardPendingLocations();
    if (unsent > 0) this.log(`Signed out with ${unsent} locations not sent; they are discarded`);
    return unsent;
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
    await this._pendingStore.close();
  }
}
