import type { LocalNotifications } from '../../core/ports';

/**
 * The browser's Notification API needs no set-up; the Android icon resource has no meaning here. A
 * browser without it cannot show the service's notification, which is what initialising reports.
 */
export const webLocalNotifications = {
  async initialize(_settings: { androidDefaultIcon: string }): Promise<void> {
    if (typeof globalThis.Notification !== 'function') {
      throw new Error('This browser has no notifications');
    }
  },
} satisfies LocalNotifications;
