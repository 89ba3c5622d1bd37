import type { Track, TrackPoint } from './track';

/** The mean earth radius of the great-circle distance. */
export const EARTH_RADIUS_M = 6_371_008.8;
/** Between two fixes at least this fast (metres per second), the player was moving. */
export const MOVING_SPEED_MPS = 0.5;
/** A pause between fixes longer than this many typical intervals is a gap in the record. */
export const GAP_INTERVALS = 3;
/** Never a gap below this, whatever the typical interval (fixes that come all at once have none). */
export const MIN_GAP_MS = 1000;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance in metres between two positions in degrees (haversine). */
export function distanceBetween(latA: number, lonA: number, latB: number, lonB: number): number {
  const dLat = toRadians(latB - latA);
  const dLon = toRadians(lonB - lonA);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(latA)) * Math.cos(toRadians(latB)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function distanceM(a: TrackPoint, b: TrackPoint): number {
  return distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude);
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

/** The times of a run of fixes, in their order: a track, or any list of fixes. */
export interface FixTimes {
  readonly length: number;
  timeMs(i: number): number;
}

/** The median pause between fixes, which stands for the recording interval the files do not hold. */
export function typicalIntervalMs(track: FixTimes): number {
  const steps = new Float64Array(Math.max(0, track.length - 1));
  let count = 0;
  for (let i = 1; i < track.length; i++) {
    const step = track.timeMs(i) - track.timeMs(i - 1);
    if (step > 0) steps[count++] = step;
  }
  if (count === 0) return 0;
  const sorted = steps.subarray(0, count).sort();
  return sorted[Math.floor(count / 2)]!;
}

export function gapThresholdMs(track: FixTimes): number {
  return Math.max(MIN_GAP_MS, GAP_INTERVALS * typicalIntervalMs(track));
}

export function sessionFigures(track: Track): SessionFigures {
  const gapMs = gapThresholdMs(track);
  let distance = 0;
  let movingMs = 0;
  let movingDistance = 0;
  for (let i = 1; i < track.length; i++) {
    const metres = distanceBetween(
      track.latitude(i - 1),
      track.longitude(i - 1),
      track.latitude(i),
      track.longitude(i),
    );
    distance += metres;
    const ms = track.timeMs(i) - track.timeMs(i - 1);
    if (ms > 0 && ms <= gapMs && (metres * 1000) / ms >= MOVING_SPEED_MPS) {
      movingMs += ms;
      movingDistance += metres;
    }
  }
  const startMs = track.length > 0 ? track.timeMs(0) : undefined;
  const endMs = track.length > 0 ? track.timeMs(track.length - 1) : undefined;
  return {
    positions: track.length,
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
