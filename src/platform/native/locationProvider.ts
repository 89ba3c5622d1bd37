import type { FieldTrackingModule } from '../../../modules/field-tracking';
import type { LocationProvider, PositionFix, PositionStreamSettings, Subscription } from '../../core/ports';
import { locationRequestFor, nativeErrorText, toPositionFix } from './locationRequest';

/** Fixes from the tracking module, which keeps one request at a time with the location manager. */
export class NativeLocationProvider implements LocationProvider {
  private current = 0;

  constructor(private readonly native: FieldTrackingModule) {}

  watchPosition(
    settings: PositionStreamSettings,
    onFix: (fix: PositionFix) => void,
    onError: (error: Error) => void,
  ): Subscription {
    const token = ++this.current;
    const request = locationRequestFor(settings);
    const listeners = [
      this.native.addListener('location', (fix) => onFix(toPositionFix(fix))),
      this.native.addListener('locationError', (event) => onError(new Error(event.message))),
    ];
    const release = () => listeners.forEach((listener) => listener.remove());
    try {
      this.native.startLocationUpdates(
        request.provider,
        request.quality,
        request.intervalMs,
        request.minDistanceMeters,
      );
    } catch (error) {
      release();
      throw new Error(nativeErrorText(error));
    }
    let active = true;
    return {
      cancel: async () => {
        if (!active) return;
        active = false;
        release();
        // A late cancel of an older subscription must not end the request of a newer one.
        if (token === this.current) this.native.stopLocationUpdates();
      },
    };
  }
}
