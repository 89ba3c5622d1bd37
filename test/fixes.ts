import type { PositionFix } from '../src/core/ports';

/** Where and when a scripted walk starts: central Berlin, 1 May 2024 10:00 UTC. */
export const START_FIX: Readonly<PositionFix> = Object.freeze({
  latitude: 52.52,
  longitude: 13.405,
  altitude: 34.5,
  speed: 1.4,
  accuracy: 5,
  altitudeAccuracy: 3,
  timestamp: Date.UTC(2024, 4, 1, 10, 0, 0),
});

/** One full position fix; whatever is not given comes from `START_FIX`. */
export function fix(overrides: Partial<PositionFix> = {}): PositionFix {
  return { ...START_FIX, ...overrides };
}

/**
 * `count` fixes along a line heading north-east from `overrides` (or `START_FIX`), one a second and
 * about `stepMetres` apart, so every fix of a run has a latitude of its own.
 */
export function fixes(count: number, overrides: Partial<PositionFix> = {}, stepMetres = 10): PositionFix[] {
  const first = fix(overrides);
  const stepDegrees = stepMetres / 111_320 / Math.SQRT2;
  return Array.from({ length: count }, (_, i) => ({
    ...first,
    latitude: first.latitude + i * stepDegrees,
    longitude: first.longitude + (i * stepDegrees) / Math.cos((first.latitude * Math.PI) / 180),
    timestamp: first.timestamp + i * 1000,
  }));
}
