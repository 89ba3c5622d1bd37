import type { ActivityKind, Platform, Subscription } from '../ports';
import type { LoggingService } from './loggerService';

/** The motion label of each activity kind; any other kind the platform names reads "unknown". */
export const MOTION_LABELS: Readonly<Record<ActivityKind, string>> = Object.freeze({
  inVehicle: 'automotive',
  onBicycle: 'cycling',
  running: 'running',
  still: 'stationary',
  walking: 'walking',
  unknown: 'unknown',
});

export function motionLabel(kind: string): string {
  return Object.hasOwn(MOTION_LABELS, kind) ? MOTION_LABELS[kind as ActivityKind] : 'unknown';
}

/** Keeps the label of the last recognised activity, which every location record carries. */
export class MotionService {
  private _currentMotion = 'unknown';
  private _subscription?: Subscription;
  // Bumped by every init and stop, so a subscription being cancelled cannot change the label late.
  private _generation = 0;

  constructor(
    private readonly ctx: {
      readonly platform: Pick<Platform, 'activity'>;
      readonly loggingService: Pick<LoggingService, 'notifyError'>;
    },
  ) {}

  /** Never reset: a new subscription starts from the label the previous one left. */
  get currentMotion(): string {
    return this._currentMotion;
  }

  /** Never fails; a refused subscription is only logged. */
  async init(): Promise<void> {
    this._cancelSubscription();
    const generation = ++this._generation;
    try {
      this._subscription = this.ctx.platform.activity.subscribe(
        (update) => {
          // The confidence does not matter: every update replaces the label.
          if (generation === this._generation) this._currentMotion = motionLabel(update.kind);
        },
        (error) => {
          if (generation === this._generation) {
            this.ctx.loggingService.notifyError(`MotionService stream error: ${String(error)}`);
          }
        },
      );
    } catch (error) {
      this.ctx.loggingService.notifyError(`MotionService init error: ${String(error)}`);
    }
  }

  stop(): void {
    this._generation += 1;
    this._cancelSubscription();
  }

  private _cancelSubscription(): void {
    const subscription = this._subscription;
    this._subscription = undefined;
    // Not waited for; a failed cancel leaves nothing for this service to do.
    subscription?.cancel().catch(() => undefined);
  }
}
