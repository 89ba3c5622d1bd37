import * as Notifications from 'expo-notifications';
import type { LocalNotifications } from '../../core/ports';

/**
 * The icon names the system uses, and the resource the build gives each: Android takes the default
 * notification icon from the manifest that expo-notifications' plugin writes at build time.
 */
export const NOTIFICATION_ICONS: Readonly<Record<string, string>> = {
  '@mipmap/launcher_icon': '@drawable/notification_icon',
};

/** Local notifications on expo-notifications: there is nothing to set up beyond the build's icon. */
export class NativeLocalNotifications implements LocalNotifications {
  async initialize(settings: { androidDefaultIcon: string }): Promise<void> {
    if (!Object.hasOwn(NOTIFICATION_ICONS, settings.androidDefaultIcon)) {
      throw new Error(`The notification icon ${settings.androidDefaultIcon} is not part of this build`);
    }
    // Fails when the native module is missing from the build, which is worth knowing here.
    await Notifications.getPermissionsAsync();
  }
}
