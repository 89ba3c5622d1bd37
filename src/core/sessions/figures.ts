import type { TrackPoint } from './sessionFiles';

/** The mean earth radius of the great-circle distance. */
export const EARTH_RADIUS_M = 6_371_008.8;
/** Between two fixes at least this fast (metres per second), the player was moving. */
export const MOVING_SPEED_MPS = 0.5;
/** A pause between fixes longer than this many typical intervals is a gap in the record. */
export const GAP_INTERVALS = 3;
/** Never a gap below this, whatever the typical interval (fixes that come all at once have none). */
export const MIN_GAP_MS = 1000;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance in metres (haversine). */
export function distanceM(a: TrackPoint, b: TrackPoint): number {
  const dLat = toRadians(b.latitude - a.latitude);
  const dLon = toRadians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The session's figures, from every accepted fix (never from a simplified line). */
export interface SessionFigures {
  positions: number;
  startMs?: number;
  endMs?: number;
  durationMs: number;
  distanceM: number;
  movingMs: number;
  /** Metres per second over the moving stretches; undefined without any. */
  movingSpeedMps?: number;
  /** A pause longer than this (milliseconds) is a gap: drawn dashed and not counted as moving. */
  gapMs: number;
}

/** The median pause between fixes, which stands for the recording interval the files do not hold. */
export function typicalIntervalMs(points: readonly TrackPoint[]): number {
  const steps: number[] = [];
  for (let i = 1; i < points.length; i++) {
    const step = points[i]!.timeMs - points[i - 1]!.timeMs;
    if (step > 0) steps.push(step);
  }
  if (steps.length === 0) return 0;
  steps.sort((a, b) => a - b);
  return steps[Math.floor(steps.length / 2)]!;
}

export function gapThresholdMs(points: readonly TrackPoint[]): number {
  return Math.max(MIN_GAP_MS, GAP_INTERVALS * typicalIntervalMs(points));
}

export function sessionFigures(points: readonly TrackPoint[]): SessionFigures {
  const gapMs = gapThresholdMs(points);
  let distance = 0;
  let movingMs = 0;
  let movingDistance = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const metres = distanceM(a, b);
    distance += metres;
    const ms = b.timeMs - a.timeMs;
    if (ms > 0 && ms <= gapMs && (metres * 1000) / ms >= MOVING_SPEED_MPS) {
      movingMs += ms;
      movingDistance += metres;
    }
  }
  const startMs = points[0]?.timeMs;
  const endMs = points.at(-1)?.timeMs;
  return {
    positions: points.length,
    startMs,
    endMs,
    durationMs: startMs === undefined || endMs === undefined ? 0 : Math.max(0, endMs - startMs),
    distanceM: distance,
    movingMs,
    movingSpeedMps: movingMs > 0 ? (movingDistance * 1000) / movingMs : undefined,
    gapMs,
  };
}

/** Distance and duration as they grow fix by fix, for the card's line: nothing is kept per fix. */
export class RunningTotals {
  positions = 0;
  distanceM = 0;
  private first?: TrackPoint;
  private last?: TrackPoint;

  add(point: TrackPoint): void {
    if (this.last) this.distanceM += distanceM(this.last, point);
    else this.first = point;
    this.last = point;
    this.positions += 1;
  }

  get durationMs(): number {
    return this.first && this.last ? Math.max(0, this.last.timeMs - this.first.timeMs) : 0;
  }
}
