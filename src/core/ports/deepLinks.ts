/*
 * Offers link URLs two ways: one promised, possibly null, others by callback until cancelled.
 */
import type { Subscription } from './subscription';

export interface DeepLinks {
  getInitialLink(): Promise<string | null>;
  subscribe(onLink: (url: string) => void): Subscription;
}
