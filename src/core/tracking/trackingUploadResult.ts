import type { UploadOutcome } from '../services/serverAnswer';

// What one batch upload gives back.

export enum TrackingUploadError {
  network = 'network',
  server = 'server',
  unauthorized = 'unauthorized',
  deviceNotFound = 'deviceNotFound',
  invalidData = 'invalidData',
  unknown = 'unknown',
}

export class TrackingUploadResult {
  private constructor(
    readonly success: boolean,
    /** What the answer meant to the upload queue (`serverAnswer`). */
    readonly outcome: UploadOutcome,
    readonly error?: TrackingUploadError,
    /** How long the server asked the client to wait before it comes back (its Retry-After). */
    readonly retryAfterMs?: number,
  ) {}

  static success(): TrackingUploadResult {
    return new TrackingUploadResult(true, 'delivered');
  }

  static failure(
    error: TrackingUploadError,
    outcome: UploadOutcome,
    retryAfterMs?: number,
  ): TrackingUploadResult {
    return new TrackingUploadResult(false, outcome, error, retryAfterMs);
  }
}
