export interface Subscription {
  /** Resolves once no further event will be delivered. */
  cancel(): Promise<void>;
}
