import { NativeModule, requireNativeModule } from 'expo';

/** A fix as the service reports it; a value the provider did not measure is left out. */
export interface NativeFix {
  latitude: number;
  longitude: number;
  altitude?: number;
  speed?: number;
  accuracy?: number;
  altitudeAccuracy?: number;
  timestamp: number;
}

export type FieldTrackingEvents = {
  tick(): void;
  location(fix: NativeFix): void;
  locationError(event: { message: string }): void;
  /** `update`: JSON of `{activities: [{type, confidence}], time}`, most probable first. */
  activity(event: { update: string }): void;
  activityError(event: { message: string }): void;
  serviceFailed(event: { message: string }): void;
  serviceDestroyed(): void;
};

/** The local tracking module: the location foreground service, fixes, activity recognition. */
export declare class FieldTrackingModule extends NativeModule<FieldTrackingEvents> {
  readonly packageName: string;
  /** Stores the service options (JSON) for the service and the boot receiver. */
  configure(options: string): void;
  isRunning(): boolean;
  /** "approximate" when the user granted only approximate location (Android 12+). */
  locationAccess(): 'precise' | 'approximate' | 'none';
  /** The background context has its task handler; without this the service stops after a deadline. */
  reportContextRunning(): void;
  /** The background context ended although nobody stopped tracking: the service stops, saying why. */
  reportContextEnded(reason: string): void;
  /** When JavaScript's next timer is due (epoch ms); 0 when none is pending. */
  scheduleTick(dueAtMs: number): void;
  /** Asks Android for the service with the notification texts (JSON); rejects when refused. */
  startService(request: string): Promise<void>;
  /** The first step of a stop: clears "tracking wanted" before the background context ends. */
  beginStop(): void;
  stopService(): Promise<void>;
  /** Why tracking last stopped without the player (also when its notification could not be shown), once. */
  takeStopReason(): string | null;
  /** Throws when location access is missing or location services are off. */
  startLocationUpdates(
    provider: string,
    quality: number,
    intervalMs: number,
    minDistanceMeters: number,
  ): void;
  stopLocationUpdates(): void;
  /** Throws when the activity recognition permission is missing. */
  startActivityUpdates(intervalMs: number): void;
  stopActivityUpdates(): void;
  /** The last update the receiver stored, in the form of the "activity" event, or null. */
  getLastActivity(): string | null;
  /** JSON of the settings the tracking check reads (`NativeCheckReadings`). */
  readTrackingCheck(): string;
  /** Opens a settings page; `target` tells it the app by the intent's data, an extra, or not at all. */
  openSettings(action: string, target: 'package' | 'extra' | 'none'): void;
}

/** The key under which the service starts the headless task of the background context. */
export const TRACKING_TASK_KEY = 'FieldTrackingTask';

let module: FieldTrackingModule | undefined;

/** Loaded on first use, so that importing this file never fails where the module is not linked. */
export function fieldTracking(): FieldTrackingModule {
  return (module ??= requireNativeModule<FieldTrackingModule>('FieldTracking'));
}
