/**
 * Notification setup takes a default Android icon and completes asynchronously, yielding no value.
 */
export interface LocalNotifications {
  initialize(settings: { androidDefaultIcon: string }): Promise<void>;
}
