import type { ActivityRecognition, ActivityUpdate, Subscription } from '../../core/ports';
import { byTime, type ActivityEvent, type ActivityScenario } from './scenario';

/**
 * Replays the scenario's activity events to each subscription, timed from when it subscribed, on the
 * process clock (so fake timers drive it).
 */
export class NodeActivityRecognition implements ActivityRecognition {
  private readonly events: ActivityEvent[];
  private _active = 0;
  private _subscribeCalls = 0;

  /**
   * `permitted`: whether the user allowed activity recognition. Without it the phone recognises
   * nothing, so the scripted activities never arrive (the subscription itself still succeeds).
   */
  constructor(
    private readonly scenario: ActivityScenario = {},
    permitted = true,
  ) {
    this.events = permitted ? byTime(scenario.events ?? []) : [];
  }

  /** Subscriptions made and not cancelled yet. */
  get activeSubscriptions(): number {
    return this._active;
  }

  /** Every call to `subscribe`, refused ones included. */
  get subscribeCalls(): number {
    return this._subscribeCalls;
  }

  subscribe(onActivity: (update: ActivityUpdate) => void, onError: (error: Error) => void): Subscription {
    this._subscribeCalls += 1;
    if (this.scenario.subscribeError !== undefined) throw new Error(this.scenario.subscribeError);
    this._active += 1;
    let cancelled = false;
    const timers = this.events.map((event) => {
      // Either timer type: the app's React Native globals also declare a number-valued setTimeout.
      const timer = setTimeout(() => {
        if (cancelled) return;
        if ('error' in event) onError(new Error(event.error));
        else onActivity({ kind: event.kind, confidence: event.confidence ?? 'high' });
      }, event.atMs) as NodeJS.Timeout | number;
      // A scripted future must not keep a headless device alive on its own.
      if (typeof timer === 'object') timer.unref();
      return timer;
    });
    return {
      cancel: async () => {
        if (cancelled) return;
        cancelled = true;
        this._active -= 1;
        timers.forEach(clearTimeout);
      },
    };
  }
}
