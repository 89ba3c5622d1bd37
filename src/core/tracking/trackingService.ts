import type { Platform, PositionFix } from '../ports';
import type { LoggingService } from '../services/loggerService';
import type { CsvStorage } from './csvStorage';
import { AndroidTracker } from './androidTracker';
import { FixProcessor } from './fixProcessor';
import { Heartbeat } from './heartbeat';
import { PendingLocationStore } from './pendingLocationStore';
import type { PendingOwner } from './pendingOwner';
import { noRunFigures, type RunFigures } from './runFigures';
import type { TrackingConfig } from './trackingConfig';
import type { TrackingController } from './trackingController';
import { sessionFilesProblem } from './sessionFilesProblem';
import { TrackingLifecycle } from './trackingLifecycle';
import { type TrackingState, TrackingStatus } from './trackingState';
import { UploadQueue } from './uploadQueue';

/** What the tracking engine uses of its context. */
export interface TrackingServiceParts {
  readonly platform: Pick<
    Platform,
    'battery' | 'console' | 'fileSystem' | 'foregroundService' | 'permissions'
  >;
  /** The documents folder, where the pending store keeps its journal. */
  documentsDirectory(): Promise<string>;
  readonly trackingState: TrackingState;
  readonly trackingController: Pick<TrackingController, 'fetchConfig' | 'sendGpsBatch' | 'sendHeartbeat'>;
  readonly loggingService: Pick<LoggingService, 'logTracking' | 'notifyError'>;
  readonly csvStorage: CsvStorage;
  /** The motion label a record carries now. */
  currentMotion(): string;
  /** Signs the context out after the server refused its session. */
  signOut(): Promise<unknown>;
}

/**
 * The tracking engine of one context, made of its parts: the processing of each fix, the upload
 * queue over the pending store, the heartbeat, and the start and stop of tracking. It keeps the
 * system's names for the engine's operations and hands each to the part that does it.
 */
export class TrackingService {
  readonly trackingState: TrackingState;
  readonly uploads: UploadQueue;
  readonly heartbeat: Heartbeat;
  readonly fixes: FixProcessor;
  readonly lifecycle: TrackingLifecycle;
  /** What this context's engine did so far (`pending` is read from the queue when asked). */
  private readonly _figures: RunFigures = noRunFigures();

  constructor(ctx: TrackingServiceParts) {
    const state = ctx.trackingState;
    const controller = ctx.trackingController;
    const log = (message: string) => ctx.loggingService.logTracking(message);
    this.trackingState = state;
    this.heartbeat = new Heartbeat({
      sendHeartbeat: (gpsStatus) => controller.sendHeartbeat(gpsStatus),
      status: () => state.status,
      log,
      counted: () => (this._figures.heartbeats += 1),
    });
    this.uploads = new UploadQueue({
      sendGpsBatch: (body) => controller.sendGpsBatch(body),
      store: new PendingLocationStore(ctx),
      csv: ctx.csvStorage,
      trackingState: state,
      log,
      console: ctx.platform.console,
      delivered: () => this.heartbeat.alive(),
      stopForError: () => this.stop(state.status === TrackingStatus.error),
      signOut: () => void ctx.signOut().catch(() => undefined),
      uploaded: (count) => (this._figures.uploaded += count),
    });
    this.fixes = new FixProcessor({
      battery: ctx.platform.battery,
      motion: () => ctx.currentMotion(),
      csv: ctx.csvStorage,
      trackingState: state,
      uploads: this.uploads,
      log,
      counted: (accepted) => {
        this._figures.fixesTaken += 1;
        if (accepted) this._figures.fixesAccepted += 1;
      },
      flush: (config) => void this._tryFlashPendingBuffer(config),
    });
    this.lifecycle = new TrackingLifecycle({
      trackingState: state,
      fetchConfig: () => controller.fetchConfig(),
      permissions: ctx.platform.permissions,
      foregroundService: ctx.platform.foregroundService,
      csv: ctx.csvStorage,
      startService: (config) => AndroidTracker.start(ctx, config),
      storageProblem: (error) => sessionFilesProblem(ctx, error),
      endRun: () => {
        this.uploads.clear();
        state.setBufferSize(0);
        this.heartbeat.end();
      },
      log,
      notifyError: (message) => ctx.loggingService.notifyError(message),
    });
  }

  // -------------------------------------------------------------------------------------------
  // Fixes and uploads

  /** Called for every fix of the position stream, not waited for. */
  processLocation(fix: PositionFix, config: TrackingConfig): Promise<void> {
    return this.fixes.process(fix, config);
  }

  /** Sends the next batch of the waiting records, unless one is on its way. Never waited for. */
  _tryFlashPendingBuffer(config: TrackingConfig): Promise<void> {
    return this.uploads.flush(config);
  }

  /** At the service's start: what an earlier context left unsent goes now, also when no fix comes. */
  sendWaiting(config: TrackingConfig): void {
    void this._tryFlashPendingBuffer(config);
  }

  /** What this context's engine did so far, with the records still waiting. */
  runFigures(): RunFigures {
    return { ...this._figures, pending: this.uploads.pending.length };
  }

  restorePendingLocations(): Promise<number> {
    return this.uploads.restore();
  }

  discardPendingLocations(): Promise<number> {
    return this.uploads.discard();
  }

  claimPendingLocations(owner: PendingOwner): Promise<{ dropped: number; setApart: number }> {
    return this.uploads.claimFor(owner);
  }

  sendStoredBeforeSignOut(limitMs?: number): Promise<number> {
    return this.uploads.sendStoredBeforeSignOut(limitMs);
  }

  sendPendingBeforeEnd(config: TrackingConfig, limitMs?: number): Promise<void> {
    return this.uploads.sendBeforeEnd(config, limitMs);
  }

  // -------------------------------------------------------------------------------------------
  // Heartbeat

  /**
   * The configuration in force, which the heartbeat reads. The background location handler sets it
   * when the service starts (its start sequence names this member); a stop clears it.
   */
  get _activeConfig(): TrackingConfig | undefined {
    return this.heartbeat.config;
  }

  set _activeConfig(config: TrackingConfig | undefined) {
    this.heartbeat.config = config;
  }

  /** Sends one heartbeat and schedules the next. The background location handler sends the first. */
  _fireHeartbeat(): Promise<void> {
    return this.heartbeat.fire();
  }

  _scheduleNextHeartbeat(): void {
    this.heartbeat.schedule();
  }

  // -------------------------------------------------------------------------------------------
  // Start and stop

  start(): Promise<boolean> {
    return this.lifecycle.start();
  }

  stop(isError = false): Promise<void> {
    return this.lifecycle.stop(isError);
  }

  adoptRunningService(): Promise<boolean> {
    return this.lifecycle.adoptRunningService();
  }

  checkAndRequestPermissions(): Promise<boolean> {
    return this.lifecycle.checkAndRequestPermissions();
  }

  _ensureBatteryOptimizationExemption(): Promise<void> {
    return this.lifecycle.ensureBatteryOptimizationExemption();
  }

  _serialized<T>(operation: () => Promise<T>): Promise<T> {
    return this.lifecycle.serialized(operation);
  }

  /**
   * What the end of the context's thread does: no heartbeat and no upload retry is pending, none
   * comes back, and the pending store lets go of its file.
   */
  close(): void {
    this.endTimers();
    void this.uploads.close();
  }

  /** No heartbeat and no upload retry is pending, and none comes back. */
  endTimers(): void {
    this.heartbeat.end();
    this.uploads.cancelRetry();
  }
}
