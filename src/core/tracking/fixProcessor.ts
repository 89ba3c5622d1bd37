import type { Battery, PositionFix } from '../ports';
import { formatUtcIso } from '../util/time';
import type { CsvStorage } from './csvStorage';
import { type LocationRecord, recordText } from './locationRecord';
import type { TrackingConfig } from './trackingConfig';
import type { TrackingState } from './trackingState';
import type { UploadQueue } from './uploadQueue';

/** What the processing of a fix uses. */
export interface FixProcessorDeps {
  battery: Battery;
  /** The current motion label. */
  motion(): string;
  csv: Pick<CsvStorage, 'addGpsEntry' | 'currentSessionKey'>;
  trackingState: TrackingState;
  uploads: UploadQueue;
  log(message: string): void;
  /** Counts each fix with a battery reading, and whether it was accepted. */
  counted(accepted: boolean): void;
  /** Starts an upload of what is buffered, without waiting for it. */
  flush(config: TrackingConfig): void;
}

/**
 * One fix of the position stream: its record built, denied when too inaccurate, else written to the
 * GPS file and queued for upload, and an upload started unless the upload interval holds it back.
 */
export class FixProcessor {
  constructor(private readonly deps: FixProcessorDeps) {}

  async process(fix: PositionFix, config: TrackingConfig): Promise<void> {
    const { battery, trackingState: state, log } = this.deps;
    let batteryLevel: number;
    let batteryState: string;
    try {
      batteryLevel = await battery.getBatteryLevel();
      batteryState = await battery.getBatteryState();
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
      motion: this.deps.motion(),
    };

    if (fix.accuracy >= config.weakGpsThreshold) {
      this.deps.counted(false);
      log(`Denied GPS Update: ${recordText(record)}`);
      state.setWeakGpsSignal();
    } else {
      this.deps.counted(true);
      log(`GPS Update: ${recordText(record)}`);
      state.setLastGpsUpdate(fix.longitude, fix.latitude, fix.speed);
      // The row follows the record into the journal: a kill may leave a record without its row, which
      // the next start writes again, never a row whose record is lost.
      const count = this.deps.uploads.add(record, this.deps.csv.currentSessionKey, () =>
        this.deps.csv.addGpsEntry(record),
      );
      log(`Added to Buffer. Pending Buffer Size: ${count}`);
      state.setBufferSize(count);

      const elapsedMs = this.deps.uploads.msSinceLastUpload();
      if (config.uploadInterval > 0 && elapsedMs !== undefined) {
        const minimumMs = config.uploadInterval * 1000;
        if (elapsedMs < minimumMs) {
          log(`Uploading Throttling: Only ${elapsedMs}ms since last upload. Minimum is ${minimumMs}ms.`);
          return;
        }
      }
    }
    this.deps.flush(config);
  }
}
