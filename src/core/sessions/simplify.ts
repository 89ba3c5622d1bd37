/**
 * Douglas-Peucker over points[from..to] (inclusive) in screen units: marks in `keep` the points that
 * stay so that no dropped point lies farther than `tolerance` from the line that replaces it. Works
 * with its own stack, so a long run cannot overflow the call stack.
 */
function markKept(
  xs: Float64Array,
  ys: Float64Array,
  from: number,
  to: number,
  tolerance: number,
  keep: Uint8Array,
) {
  keep[from] = 1;
  keep[to] = 1;
  const squared = tolerance * tolerance;
  const stack = [from, to];
  while (stack.length > 0) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    const ax = xs[first]!;
    const ay = ys[first]!;
    const dx = xs[last]! - ax;
    const dy = ys[last]! - ay;
    const length = dx * dx + dy * dy;
    let worst = -1;
    let worstDistance = squared;
    for (let i = first + 1; i < last; i++) {
      const px = xs[i]! - ax;
      const py = ys[i]! - ay;
      let distance: number;
      if (length === 0) distance = px * px + py * py;
      else {
        const t = Math.max(0, Math.min(1, (px * dx + py * dy) / length));
        const ex = px - t * dx;
        const ey = py - t * dy;
        distance = ex * ex + ey * ey;
      }
      if (distance > worstDistance) {
        worst = i;
        worstDistance = distance;
      }
    }
    if (worst !== -1) {
      keep[worst] = 1;
      stack.push(first, worst, worst, last);
    }
  }
}

/** Half a pixel: a line simplified this far looks the same as the whole one. */
export const DRAWING_TOLERANCE = 0.5;

/**
 * The indices of the points that stay of each run (a run is a [from, to] range of the same line),
 * at most `maxPoints` in all where the runs allow it: the tolerance grows until the line fits, so a
 * long wander on a small screen is drawn with as many points as the screen can show, never more.
 * Each run keeps at least its two ends.
 */
export function simplifyRuns(
  xs: Float64Array,
  ys: Float64Array,
  runs: readonly (readonly [number, number])[],
  maxPoints: number,
): number[][] {
  for (let tolerance = DRAWING_TOLERANCE; ; tolerance *= 2) {
    const keep = new Uint8Array(xs.length);
    const kept: number[][] = [];
    let total = 0;
    for (const [from, to] of runs) {
      markKept(xs, ys, from, to, tolerance, keep);
      const indices: number[] = [];
      for (let i = from; i <= to; i++) if (keep[i]) indices.push(i);
      // A shared end point was marked by the run before, which is right: both runs draw it.
      kept.push(indices);
      total += indices.length;
    }
    if (total <= maxPoints || total <= 2 * runs.length) return kept;
  }
}
