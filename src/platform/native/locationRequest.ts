import type { NativeFix } from '../../../modules/field-tracking';
import type { LocationAccuracy, PositionFix, PositionStreamSettings } from '../../core/ports';

/** LocationRequestCompat's quality values. */
export const LOCATION_QUALITY = { highAccuracy: 100, balancedPower: 102, lowPower: 104 } as const;

export interface LocationRequest {
  /** The location manager's provider; the service falls back to "gps" when it is switched off. */
  provider: 'gps' | 'network';
  quality: number;
  intervalMs: number;
  minDistanceMeters: number;
}

const BY_ACCURACY: Record<LocationAccuracy, Pick<LocationRequest, 'provider' | 'quality'>> = {
  lowest: { provider: 'network', quality: LOCATION_QUALITY.lowPower },
  low: { provider: 'network', quality: LOCATION_QUALITY.lowPower },
  medium: { provider: 'network', quality: LOCATION_QUALITY.balancedPower },
  high: { provider: 'gps', quality: LOCATION_QUALITY.highAccuracy },
  best: { provider: 'gps', quality: LOCATION_QUALITY.highAccuracy },
  bestForNavigation: { provider: 'gps', quality: LOCATION_QUALITY.highAccuracy },
};

/** Without an interval the provider delivers fixes as they come (about one a second for GPS). */
export function locationRequestFor(settings: PositionStreamSettings): LocationRequest {
  return {
    ...BY_ACCURACY[settings.accuracy],
    intervalMs: settings.intervalMs ?? 0,
    minDistanceMeters: settings.distanceFilterMeters,
  };
}

/**
 * A fix the provider gave without an accuracy cannot be trusted: it counts as infinitely inaccurate,
 * so the weak-signal rule sets it aside. Missing altitude, speed or vertical accuracy read 0.
 */
export function toPositionFix(fix: NativeFix): PositionFix {
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    altitude: fix.altitude ?? 0,
    speed: fix.speed ?? 0,
    accuracy: fix.accuracy ?? Number.POSITIVE_INFINITY,
    altitudeAccuracy: fix.altitudeAccuracy ?? 0,
    timestamp: fix.timestamp,
  };
}

/**
 * The reason of an error thrown by a native function, without the call's wrapping ("Call to
 * function ... has been rejected. → Caused by: java.lang.X: reason"), so the status line reads well.
 */
export function nativeErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const cause = text.split('Caused by:').pop()!.trim();
  return cause.replace(/^[\w.$]+(?:Exception|Error):\s*/, '') || text;
}
