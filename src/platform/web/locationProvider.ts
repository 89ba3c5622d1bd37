import { passesStreamSettings, type TimedPosition } from '../shared/positionFilter';
import type {
  LocationAccuracy,
  LocationProvider,
  PositionFix,
  PositionStreamSettings,
  Subscription,
} from '../../core/ports';

const PRECISE: ReadonlySet<LocationAccuracy> = new Set(['high', 'best', 'bestForNavigation']);

/**
 * The browser's geolocation as the position stream. A browser knows only "precise or not" and no
 * distance filter or interval, so those two are applied here to what it delivers.
 */
export class WebLocationProvider implements LocationProvider {
  constructor(private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  watchPosition(
    settings: PositionStreamSettings,
    onFix: (fix: PositionFix) => void,
    onError: (error: Error) => void,
  ): Subscription {
    const geolocation = this.geolocation;
    if (!geolocation) {
      // Outside a secure context the browser offers no geolocation at all.
      throw new Error('This page has no geolocation (it needs https or localhost)');
    }
    let last: TimedPosition | undefined;
    let active = true;
    const id = geolocation.watchPosition(
      (position) => {
        if (!active) return;
        const { coords, timestamp } = position;
        const next = { latitude: coords.latitude, longitude: coords.longitude, timeMs: timestamp };
        if (!passesStreamSettings(last, next, settings)) return;
        last = next;
        onFix({
          latitude: coords.latitude,
          longitude: coords.longitude,
          altitude: coords.altitude ?? 0,
          speed: Number.isFinite(coords.speed) ? coords.speed! : 0,
          accuracy: coords.accuracy,
          altitudeAccuracy: coords.altitudeAccuracy ?? 0,
          timestamp,
        });
      },
      (error) => {
        if (active) onError(new Error(`Geolocation error ${error.code}: ${error.message}`));
      },
      { enableHighAccuracy: PRECISE.has(settings.accuracy), maximumAge: 0 },
    );
    return {
      cancel: async () => {
        active = false;
        geolocation.clearWatch(id);
      },
    };
  }
}
