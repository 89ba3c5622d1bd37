import type { Subscription } from './subscription';

export type ActivityKind = 'inVehicle' | 'onBicycle' | 'running' | 'still' | 'walking' | 'unknown';
export interface ActivityUpdate {
  /** A kind the platform names but the core does not know arrives as the platform's own text. */
  kind: ActivityKind | string;
  confidence: 'high' | 'medium' | 'low';
}

export interface ActivityRecognition {
  /** May throw when the platform refuses the subscription. */
  subscribe(onActivity: (update: ActivityUpdate) => void, onError: (error: Error) => void): Subscription;
}
