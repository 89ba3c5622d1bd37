import type { Subscription } from './subscription';

export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best' | 'bestForNavigation';

export interface PositionStreamSettings {
  accuracy: LocationAccuracy;
  /** Metres the phone must move before the next fix is delivered. */
  distanceFilterMeters: number;
  /** Absent: the provider's own default interval. */
  intervalMs?: number;
}

export interface PositionFix {
  latitude: number;
  longitude: number;
  altitude: number;
  speed: number;
  accuracy: number;
  altitudeAccuracy: number;
  /** The provider's own time of the fix, epoch milliseconds. */
  timestamp: number;
}

/** The platform's own location manager (not a fused provider), with altitude as the provider gives it. */
export interface LocationProvider {
  watchPosition(
    settings: PositionStreamSettings,
    onFix: (fix: PositionFix) => void,
    onError: (error: Error) => void,
  ): Subscription;
}
