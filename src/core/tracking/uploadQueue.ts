import type { Console } from '../ports';
import { type LongTimer, setLongTimeout } from '../util/longTimer';
import { monotonicNowMs } from '../util/monotonicClock';
import type { CsvStorage } from './csvStorage';
import { BatchSender } from './batchSender';
import type { LocationRecord } from './locationRecord';
import type { PendingLocationStore } from './pendingLocationStore';
import type { PendingOwner } from './pendingOwner';
import type { TrackingConfig } from './trackingConfig';
import { TrackingUploadError, type TrackingUploadResult } from './trackingUploadResult';
import { type TrackingState, TrackingStatus } from './trackingState';

/** The shortest pause after a failed upload, whatever `retryAfterError` says. */
const MIN_RETRY_DELAY_MS = 1000;

/** The longest Retry-After honoured: a server asking for more is tried again after this. */
const MAX_RETRY_AFTER_MS = 5 * 60_000;

/** How long the end of the service waits for what is still buffered to go out. */
const SEND_BEFORE_END_LIMIT_MS = 3000;

export { MAX_BATCH_RECORDS } from './batchSender';

/** A server failing on a batch is tried again like a busy one, until it has failed this often in a row. */
export const MAX_SERVER_FAILURES = 5;

const UPLOAD_ERROR_TEXT: Record<TrackingUploadError, string> = {
  [TrackingUploadError.network]: 'Unknown upload error',
  [TrackingUploadError.deviceNotFound]: 'Device not found',
  [TrackingUploadError.unauthorized]: 'Session expired',
  [TrackingUploadError.server]: 'Server error',
  [TrackingUploadError.invalidData]: 'Unknown upload error',
  [TrackingUploadError.unknown]: 'Unknown upload error',
};

/** What the upload queue works with, and what it tells the rest of the engine. */
export interface UploadQueueDeps {
  sendGpsBatch(body: { locations: LocationRecord[] }): Promise<TrackingUploadResult>;
  store: PendingLocationStore;
  csv: Pick<CsvStorage, 'flushAll' | 'restoreGpsRows'>;
  trackingState: TrackingState;
  log(message: string): void;
  console: Console;
  /** An accepted batch is a sign of life: the heartbeat counts from now. */
  delivered(): void;
  /** The refusal that ends tracking: the stop for an error (it empties the buffer). */
  stopForError(): Promise<void>;
  /** The server no longer accepts the session. */
  signOut(): void;
  /** How many records the server has acknowledged, added up. */
  uploaded(count: number): void;
}

/**
 * The records accepted and not yet acknowledged, oldest first, in memory and in the pending store,
 * and their way to the server: one batch at a time, a pause after a failure, a batch split when the
 * server refuses it, and a last short chance before the service or the session ends.
 */
export class UploadQueue {
  private _pending: LocationRecord[] = [];
  private _isUploading = false;
  private _lastUploadTime?: Date;
  private _lastUploadAtMs?: number;
  /** The next upload attempt after a failed one; while it is pending no other attempt starts. */
  private _retryTimer?: LongTimer;
  /** Server failures since the last accepted batch. */
  private _serverFailures = 0;

  private readonly _sender: BatchSender;

  constructor(private readonly deps: UploadQueueDeps) {
    this._sender = new BatchSender(deps);
  }

  /** The records waiting, oldest first (read only: the queue alone changes them). */
  get pending(): readonly LocationRecord[] {
    return this._pending;
  }

  get isUploading(): boolean {
    return this._isUploading;
  }

  /** A failed upload's pause is running; the next attempt comes when it ends. */
  get retryPending(): boolean {
    return this._retryTimer !== undefined;
  }

  /** When the last batch was accepted, on the wall clock. */
  get lastUploadTime(): Date | undefined {
    return this._lastUploadTime;
  }

  /** Whole milliseconds since the last accepted batch, on the monotonic clock; none yet, undefined. */
  msSinceLastUpload(): number | undefined {
    return this._lastUploadAtMs === undefined
      ? undefined
      : Math.trunc(monotonicNowMs() - this._lastUploadAtMs);
  }

  /**
   * Keeps a record that was just accepted, in memory and on disk, and then runs `kept`; gives the new
   * number waiting.
   */
  add(record: LocationRecord, session: string | undefined, kept: () => unknown = () => undefined): number {
    this._pending.push(record);
    void this.deps.store.add(record, session).then(kept);
    return this._pending.length;
  }

  /** Sends the next batch of the waiting records, unless one is on its way or a pause runs. */
  async flush(config: TrackingConfig): Promise<void> {
    if (this._pending.length === 0 || this._isUploading) return;
    // After a failed upload the retry timer brings the next attempt; fixes meanwhile are only buffered.
    if (this._retryTimer !== undefined) return;
    this._isUploading = true;
    let sendMoreNow = false;
    try {
      // A stop empties the buffer by replacing it, so the batch's count is only ever taken from the
      // buffer it was copied from, never from records that came after the stop.
      const pending = this._pending;
      const waiting = pending.length;
      const attempt = await this._sender.sendFront(pending);
      const done = pending.splice(0, attempt.settled);
      void this.deps.store.remove(done);
      if (attempt.accepted > 0) this._accepted(attempt.accepted);
      const failure = attempt.failure;
      if (failure === undefined && attempt.accepted > 0) {
        // Records that were already waiting behind this batch are a backlog: old data, sent at once.
        // Records that came during the upload are new, and wait for the upload interval as usual.
        sendMoreNow = waiting > attempt.settled;
      } else if (pending !== this._pending) {
        // Tracking stopped while this batch was on its way; its records stay stored for the next start.
        // A late refusal must not end what came after the stop: a new run, or a new sign-in.
        const error = failure?.error ?? TrackingUploadError.invalidData;
        this.deps.log(`Upload failed after the stop (${error}); the records stay stored.`);
      } else if (failure === undefined) {
        // Every record of the batch refused on its own: the server takes nothing this device sends.
        await this._endWith(TrackingUploadError.invalidData);
      } else {
        await this._failed(failure, config);
      }
    } catch {
      // Not reported further: the buffer keeps its records, and the next attempt waits like any other
      // after a failure, so a step that keeps failing cannot turn into a storm of requests.
      this._retryLater(config);
    } finally {
      this._isUploading = false;
      if (this._pending.length > 0 && (sendMoreNow || config.uploadInterval === 0)) {
        void this.flush(config);
      }
    }
  }

  private _accepted(count: number): void {
    const state = this.deps.trackingState;
    this.deps.uploaded(count);
    this.deps.log(`Uploaded ${count} locations`);
    this._sender.accepted();
    this._serverFailures = 0;
    state.setBufferSize(this._pending.length);
    const uploadedAt = new Date();
    this._lastUploadTime = uploadedAt;
    this._lastUploadAtMs = monotonicNowMs();
    state.setLastSucessfulUpload(uploadedAt);
    this.deps.delivered();
    if (state.status === TrackingStatus.noInternet || state.status === TrackingStatus.weakGpsSignal) {
      this.deps.log('Connection restored — resuming uploads.');
    }
    state.setRunning();
  }

  private async _failed(failure: TrackingUploadResult, config: TrackingConfig): Promise<void> {
    if (failure.error === TrackingUploadError.network) {
      this.deps.log('Network error — keeping tracker alive.');
      this.deps.trackingState.setNoInterent();
      this._retryLater(config, failure.retryAfterMs);
      return;
    }
    if (failure.outcome === 'serverFault') {
      // One failure of the server is no verdict on the batch; only a server that keeps failing on it
      // ends tracking.
      if (++this._serverFailures < MAX_SERVER_FAILURES) {
        this.deps.log(
          `Server error — trying again later (${this._serverFailures} of ${MAX_SERVER_FAILURES}).`,
        );
        this.deps.trackingState.setNoInterent();
        this._retryLater(config, failure.retryAfterMs);
        return;
      }
      await this._endWith(TrackingUploadError.server);
      return;
    }
    const error = failure.error ?? TrackingUploadError.unknown;
    // The records stay stored for the next start, except a batch the server refused as too large
    // record by record: sent again it would only be refused again, and end every later start.
    if (failure.outcome === 'tooLarge') void this.deps.store.remove(this._pending.slice(0, 1));
    if (error === TrackingUploadError.unauthorized) this.deps.signOut();
    await this._endWith(error);
  }

  private async _endWith(error: TrackingUploadError): Promise<void> {
    const state = this.deps.trackingState;
    this._serverFailures = 0;
    state.setError(UPLOAD_ERROR_TEXT[error]);
    this.deps.log(`Other error — stop Tracking TrackingStatus.${state.status} ${state.error}`);
    await this.deps.stopForError();
  }

  /** The next attempt after a failed upload: `retryAfterError` later, or when the server asked. */
  private _retryLater(config: TrackingConfig, retryAfterMs = 0): void {
    this.cancelRetry();
    const delayMs = Math.max(
      config.retryAfterError * 1000,
      MIN_RETRY_DELAY_MS,
      Math.min(retryAfterMs, MAX_RETRY_AFTER_MS),
    );
    this._retryTimer = setLongTimeout(() => {
      this._retryTimer = undefined;
      void this.flush(config);
    }, delayMs);
  }

  cancelRetry(): void {
    this._retryTimer?.cancel();
    this._retryTimer = undefined;
  }

  /** Forgets what is in memory (a stop); what is on disk stays for the next start. */
  clear(): void {
    this._pending = [];
  }

  /**
   * Takes back what an earlier background context left unsent (after a kill, a crash, a reboot or a
   * stop), ahead of anything this one records, and writes again the GPS rows a kill kept from the file.
   */
  async restore(): Promise<number> {
    let stored;
    try {
      stored = await this.deps.store.load();
    } catch (error) {
      // An unreadable store must not keep tracking from starting; what it held cannot be sent.
      this.deps.console.log(`PENDING STORE ERROR: ${String(error)}`);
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
    for (const [session, records] of bySession) await this.deps.csv.restoreGpsRows(session, records);
    // Not spread into unshift: a long offline stretch holds more records than a call takes arguments.
    this._pending = [...stored.map((item) => item.record), ...this._pending];
    this.deps.log(`Restored ${stored.length} unsent locations`);
    this.deps.trackingState.setBufferSize(this._pending.length);
    return stored.length;
  }

  /** What is still unsent belongs to a game this device has left and must never reach another. */
  async discard(): Promise<number> {
    this._pending = [];
    return this.deps.store.discard();
  }

  /**
   * After a sign-in: what is stored goes first when it was taken for this server and device profile
   * (a session that lapsed left it), is dropped when not, and is set apart unsent when no file can
   * tell whom it was taken for; each with a log line saying how many. Gives those two counts.
   */
  async claimFor(owner: PendingOwner): Promise<{ dropped: number; setApart: number }> {
    let claim: { dropped: number; setApart: number };
    try {
      claim = await this.deps.store.claimFor(owner);
    } catch (error) {
      this.deps.console.log(`PENDING STORE ERROR: ${String(error)}`);
      return { dropped: 0, setApart: 0 };
    }
    if (claim.dropped + claim.setApart > 0) this._pending = [];
    if (claim.dropped > 0) {
      this.deps.log(`Discarded ${claim.dropped} unsent locations taken for another device or server`);
    }
    if (claim.setApart > 0) {
      this.deps.log(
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
      pending = (await this.deps.store.load()).map((item) => item.record);
    } catch (error) {
      this.deps.console.log(`PENDING STORE ERROR: ${String(error)}`);
    }
    if (pending.length > 0) {
      const deadline = monotonicNowMs() + limitMs;
      const sending = (async () => {
        while (pending.length > 0 && monotonicNowMs() < deadline) {
          const attempt = await this._sender.sendFront(pending);
          void this.deps.store.remove(pending.slice(0, attempt.settled));
          pending = pending.slice(attempt.settled);
          if (attempt.failure || attempt.settled === 0) return;
        }
      })().catch(() => undefined);
      await withinMs(sending, limitMs);
    }
    // A batch still under way when the time is up counts as not sent: nothing says it arrived.
    const unsent = pending.length;
    await this.discard();
    if (unsent > 0) this.deps.log(`Signed out with ${unsent} locations not sent; they are discarded`);
    return unsent;
  }

  /**
   * The end of the service: what is still buffered gets a few seconds to go out. What does not stays
   * stored for the next start. A stop for an error has emptied the buffer, so nothing goes then.
   */
  async sendBeforeEnd(config: TrackingConfig, limitMs = SEND_BEFORE_END_LIMIT_MS): Promise<void> {
    const deadline = monotonicNowMs() + limitMs;
    const sending = (async () => {
      // A pause after a failure does not hold back this last chance.
      this.cancelRetry();
      while (this._pending.length > 0 && monotonicNowMs() < deadline) {
        if (this._isUploading) {
          await new Promise((resolve) => setTimeout(resolve, 20));
          continue;
        }
        await this.flush(config);
        if (this._retryTimer !== undefined || this.deps.trackingState.status === TrackingStatus.error) break;
      }
    })();
    await withinMs(sending, limitMs);
    this.cancelRetry();
    await this.deps.store.close();
  }

  /** Resolves once every record and acknowledgement handed to the pending store so far is written. */
  settled(): Promise<void> {
    return this.deps.store.settled();
  }

  /** Lets go of the pending store's file. */
  close(): Promise<void> {
    return this.deps.store.close();
  }
}

/** Waits for `work`, but no longer than `limitMs`. */
async function withinMs(work: Promise<unknown>, limitMs: number): Promise<void> {
  let timer: LongTimer | undefined;
  await Promise.race([work, new Promise<void>((resolve) => (timer = setLongTimeout(resolve, limitMs)))]);
  timer?.cancel();
}
