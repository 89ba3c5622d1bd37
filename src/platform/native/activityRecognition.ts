import type { FieldTrackingModule } from '../../../modules/field-tracking';
import type { ActivityRecognition, ActivityUpdate, Subscription } from '../../core/ports';
import { parseActivityUpdate } from './activityUpdate';
import { nativeErrorText } from './locationRequest';

const UPDATE_INTERVAL_MS = 10_000;
/** A stored result younger than this still describes how the phone moves. */
const FRESH_MS = 60_000;

/** Google Play's activity recognition through the tracking module's manifest receiver. */
export class NativeActivityRecognition implements ActivityRecognition {
  private current = 0;

  constructor(
    private readonly native: FieldTrackingModule,
    private readonly now: () => number = Date.now,
  ) {}

  subscribe(onActivity: (update: ActivityUpdate) => void, onError: (error: Error) => void): Subscription {
    const token = ++this.current;
    let active = true;
    const listeners = [
      this.native.addListener('activity', (event) => {
        const parsed = parseActivityUpdate(event.update);
        if (parsed) onActivity(parsed.update);
      }),
      this.native.addListener('activityError', (event) => onError(new Error(event.message))),
    ];
    const release = () => listeners.forEach((listener) => listener.remove());
    try {
      this.native.startActivityUpdates(UPDATE_INTERVAL_MS);
    } catch (error) {
      release();
      throw new Error(nativeErrorText(error));
    }
    // The receiver keeps results that arrived while no JavaScript listened (a restarted runtime).
    const last = parseActivityUpdate(this.native.getLastActivity());
    if (last && this.now() - last.timeMs < FRESH_MS) {
      queueMicrotask(() => {
        if (active) onActivity(last.update);
      });
    }
    return {
      cancel: async () => {
        if (!active) return;
        active = false;
        release();
        if (token === this.current) this.native.stopActivityUpdates();
      },
    };
  }
}
