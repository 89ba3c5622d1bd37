import type { PositionStreamSettings } from '../../core/ports';
import { distanceMeters } from './route';

/** A position with the time it was taken, on any clock that both positions share. */
export interface TimedPosition {
  latitude: number;
  longitude: number;
  timeMs: number;
}

/**
 * Whether a provider that applies the stream settings itself delivers `next` after `last`: it must be
 * at least the distance filter away, and at least the interval later when one is set. The first
 * position of a stream always goes through.
 */
export function passesStreamSettings(
  last: TimedPosition | undefined,
  next: TimedPosition,
  settings: PositionStreamSettings,
): boolean {
  if (!last) return true;
  if (distanceMeters(last, next) < settings.distanceFilterMeters) return false;
  return settings.intervalMs === undefined || next.timeMs - last.timeMs >= settings.intervalMs;
}
