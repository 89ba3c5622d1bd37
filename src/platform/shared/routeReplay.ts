import type { LocationProvider, PositionFix, PositionStreamSettings, Subscription } from '../../core/ports';
import { passesStreamSettings, type TimedPosition } from './positionFilter';
import { POINT_SPACING_MS, type TimedRoute } from './route';
import { monotonicNowMs } from '../../core/util/monotonicClock';

export interface RouteReplay {
  route: TimedRoute;
  /** Replays this many times faster than real time. */
  pace?: number;
  /**
   * Wall-clock time (epoch ms) at which the route's first point is reached. The phone moves whether or
   * not anybody listens, so a subscription made later (after a stream error, or by a restarted
   * background context) picks the route up where it is by then. Default: when the provider is made.
   */
  startAtMs?: number;
  /** Stream errors that the provider reports when the replay reaches the point with that index. */
  errors?: { atIndex: number; message: string }[];
  /** Accuracy, in metres, of points that give none. */
  defaultAccuracy?: number;
  /** Walks the route again each time it ends, its first point one point spacing after its last. */
  loop?: boolean;
}

interface Watch {
  settings: PositionStreamSettings;
  onFix: (fix: PositionFix) => void;
  onError: (error: Error) => void;
  timer?: ReturnType<typeof setTimeout>;
  /** The last point delivered, timed on the route's own clock. */
  last?: TimedPosition;
  active: boolean;
}

/**
 * A location provider that replays a route as the position stream, at a chosen pace: how a headless
 * device moves, and how the browser preview moves without a moving laptop.
 */
export class RouteReplayProvider implements LocationProvider {
  /** The settings of every subscription, in order; tests and the headless device read them. */
  readonly subscriptions: PositionStreamSettings[] = [];
  private readonly pace: number;
  private readonly startAtMs: number;
  private readonly reportedErrors = new Set<number>();

  private readonly replay: RouteReplay;
  /**
   * The phone moves whatever its wall clock says: after the start, the replay's time runs on the
   * monotonic clock, so a clock set back neither stops nor rewinds the route.
   */
  private readonly wallMinusMonotonicMs = Date.now() - monotonicNowMs();

  /** Without a route the stream stays silent, like a phone indoors. */
  constructor(replay?: RouteReplay) {
    this.replay = replay ?? { route: { points: [], durationMs: 0 } };
    this.pace = this.replay.pace && this.replay.pace > 0 ? this.replay.pace : 1;
    this.startAtMs = this.replay.startAtMs ?? Date.now();
  }

  /** When the replay reaches its last point, epoch ms; never for a route that loops. */
  get endsAtMs(): number {
    if (this.replay.loop) return Infinity;
    return this.startAtMs + this.replay.route.durationMs / this.pace;
  }

  /**
   * The replay's `index`th point with its offset from the start of the replay; past the last point a
   * looping route goes on with its first again.
   */
  private pointAt(index: number): (TimedRoute['points'][number] & { replayMs: number }) | undefined {
    const { points, durationMs } = this.replay.route;
    if (points.length === 0 || (!this.replay.loop && index >= points.length)) return undefined;
    const round = Math.floor(index / points.length);
    const point = points[index % points.length]!;
    return { ...point, replayMs: round * (durationMs + POINT_SPACING_MS) + point.offsetMs };
  }

  watchPosition(
    settings: PositionStreamSettings,
    onFix: (fix: PositionFix) => void,
    onError: (error: Error) => void,
  ): Subscription {
    this.subscriptions.push({ ...settings });
    const watch: Watch = { settings, onFix, onError, active: true };
    this.scheduleNext(watch, this.indexAt(this.nowMs()));
    return {
      cancel: async () => {
        watch.active = false;
        if (watch.timer !== undefined) clearTimeout(watch.timer);
      },
    };
  }

  /** The first point not yet reached at `nowMs`. */
  private indexAt(nowMs: number): number {
    const replayMs = (nowMs - this.startAtMs) * this.pace;
    const { points, durationMs } = this.replay.route;
    const rounds = this.replay.loop ? Math.max(0, Math.floor(replayMs / (durationMs + POINT_SPACING_MS))) : 0;
    let index = rounds * points.length;
    for (let point = this.pointAt(index); point && point.replayMs < replayMs; point = this.pointAt(index)) {
      index++;
    }
    return index;
  }

  private scheduleNext(watch: Watch, index: number): void {
    const point = this.pointAt(index);
    if (!watch.active || !point) return;
    const dueAtMs = this.startAtMs + point.replayMs / this.pace;
    // One timer at a time keeps a long route cheap and lets fake clocks drive the replay.
    watch.timer = setTimeout(
      () => {
        watch.timer = undefined;
        if (!watch.active) return;
        this.deliver(watch, index);
        this.scheduleNext(watch, index + 1);
      },
      Math.max(0, dueAtMs - this.nowMs()),
    );
  }

  private nowMs(): number {
    return monotonicNowMs() + this.wallMinusMonotonicMs;
  }

  private deliver(watch: Watch, index: number): void {
    const error = this.replay.errors?.find((e) => e.atIndex === index);
    if (error && !this.reportedErrors.has(index)) {
      this.reportedErrors.add(index);
      watch.onError(new Error(error.message));
      return;
    }
    const point = this.pointAt(index)!;
    const position = { latitude: point.latitude, longitude: point.longitude, timeMs: point.replayMs };
    if (!passesStreamSettings(watch.last, position, watch.settings)) return;
    watch.last = position;
    watch.onFix({
      latitude: point.latitude,
      longitude: point.longitude,
      altitude: point.altitude ?? 0,
      speed: point.speed ?? 0,
      accuracy: point.accuracy ?? this.replay.defaultAccuracy ?? 5,
      altitudeAccuracy: 3,
      timestamp: Date.now(),
    });
  }
}
