import { EARTH_RADIUS_M } from './figures';
import type { Track } from './track';
import { simplifyRuns } from './simplify';

export interface ScreenPoint {
  x: number;
  y: number;
}

/** A stretch of the line with one motion label, drawn solid. */
export interface TrackRun {
  motion: string;
  points: ScreenPoint[];
}

/** The drawing of a track in a box of `width` by `height` screen units, north up. */
export interface TrackDrawing {
  width: number;
  height: number;
  runs: TrackRun[];
  /** Pauses longer than the gap threshold: drawn dashed from the last fix before to the first after. */
  gaps: [ScreenPoint, ScreenPoint][];
  start: ScreenPoint;
  end: ScreenPoint;
  /** A round length and its length on screen. */
  scaleBar: { metres: number; length: number; label: string };
}

export interface DrawingBox {
  width: number;
  /** The tallest the drawing may be; a track taller than wide is fitted to this instead. */
  maxHeight: number;
  margin: number;
  /** The lowest the drawing is, so a track that runs east-west still has room for the scale bar. */
  minHeight: number;
}

/** Points drawn per screen unit of the box's width, at most: more would fall on the same pixels. */
export const POINTS_PER_UNIT = 2;
/** What a track that never moves is fitted as: this many metres across. */
const SMALLEST_SPAN_M = 50;
/** The scale bar takes at most this share of the drawing's width. */
const SCALE_BAR_SHARE = 0.4;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** 1, 2 or 5 times a power of ten: the longest such length up to `metres`. */
export function roundLength(metres: number): number {
  const power = 10 ** Math.floor(Math.log10(metres));
  return [5, 2, 1].map((step) => step * power).find((length) => length <= metres) ?? power;
}

function lengthLabel(metres: number): string {
  return metres >= 1000 ? `${metres / 1000} km` : `${metres} m`;
}

/**
 * The track in an equirectangular projection around its middle latitude: east-west distances are
 * shrunk by that latitude's cosine, so a square on the ground is a square on screen. Fitted into the
 * box with its margin and centred; the line is simplified for the screen, never the figures.
 * Undefined for fewer than two fixes.
 */
export function drawTrack(track: Track, gapMs: number, box: DrawingBox): TrackDrawing | undefined {
  const count = track.length;
  if (count < 2) return undefined;
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLon = Infinity;
  let maxLon = -Infinity;
  for (let i = 0; i < count; i++) {
    const latitude = track.latitude(i);
    const longitude = track.longitude(i);
    minLat = Math.min(minLat, latitude);
    maxLat = Math.max(maxLat, latitude);
    minLon = Math.min(minLon, longitude);
    maxLon = Math.max(maxLon, longitude);
  }
  const metresPerDegreeLat = (EARTH_RADIUS_M * Math.PI) / 180;
  const metresPerDegreeLon = metresPerDegreeLat * Math.cos(toRadians((minLat + maxLat) / 2));
  const spanX = Math.max((maxLon - minLon) * metresPerDegreeLon, 0);
  const spanY = Math.max((maxLat - minLat) * metresPerDegreeLat, 0);
  const innerWidth = box.width - 2 * box.margin;
  const innerMaxHeight = box.maxHeight - 2 * box.margin;
  const unitsPerMetre = Math.min(
    innerWidth / Math.max(spanX, SMALLEST_SPAN_M),
    innerMaxHeight / Math.max(spanY, SMALLEST_SPAN_M),
  );
  const height = Math.max(box.minHeight, Math.min(box.maxHeight, spanY * unitsPerMetre + 2 * box.margin));
  const offsetX = (box.width - spanX * unitsPerMetre) / 2;
  const offsetY = (height - spanY * unitsPerMetre) / 2;

  const xs = new Float64Array(count);
  const ys = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    xs[i] = offsetX + (track.longitude(i) - minLon) * metresPerDegreeLon * unitsPerMetre;
    ys[i] = offsetY + (maxLat - track.latitude(i)) * metresPerDegreeLat * unitsPerMetre; // north up
  }
  const at = (i: number): ScreenPoint => ({ x: xs[i]!, y: ys[i]! });

  // Runs end where the label changes (sharing that fix, so the line stays whole) or at a gap.
  const ranges: [number, number][] = [];
  const labels: string[] = [];
  const gaps: [ScreenPoint, ScreenPoint][] = [];
  let from = 0;
  // The fix whose label the run has: a run that starts at a shared fix takes the next fix's label.
  let labelled = 0;
  for (let i = 1; i < count; i++) {
    const gap = track.timeMs(i) - track.timeMs(i - 1) > gapMs;
    if (gap || !track.sameMotion(i, labelled)) {
      if (i - 1 > from) {
        ranges.push([from, i - 1]);
        labels.push(track.motion(labelled));
      }
      if (gap) gaps.push([at(i - 1), at(i)]);
      from = gap ? i : i - 1;
      labelled = i;
    }
  }
  if (count - 1 > from) {
    ranges.push([from, count - 1]);
    labels.push(track.motion(labelled));
  }
  const kept = simplifyRuns(xs, ys, ranges, Math.ceil(POINTS_PER_UNIT * box.width));
  const runs = kept.map((indices, r) => ({ motion: labels[r]!, points: indices.map(at) }));

  const metres = roundLength((SCALE_BAR_SHARE * innerWidth) / unitsPerMetre);
  return {
    width: box.width,
    height,
    runs,
    gaps,
    start: at(0),
    end: at(count - 1),
    scaleBar: { metres, length: metres * unitsPerMetre, label: lengthLabel(metres) },
  };
}
