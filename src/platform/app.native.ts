import * as Notifications from 'expo-notifications';
import { Paths } from 'expo-file-system';
import { fieldTracking } from '../../modules/field-tracking';
import { createNativePlatform, openPreferenceStore, registerBackgroundTask } from './native';
import type { Platform } from '../core/ports';

export function createAppPlatform(): Platform {
  return createNativePlatform('ui');
}

/**
 * Each loads its native implementation, so a build that lacks one says so at start. The background
 * task comes first and registers synchronously: a service restarted by the system starts it as soon
 * as the bundle has run.
 */
export const platformRegistrations: ReadonlyArray<{ name: string; register(): void | Promise<void> }> = [
  { name: 'background task', register: registerBackgroundTask },
  {
    name: 'local notifications',
    register: async () => {
      await Notifications.getPermissionsAsync();
    },
  },
  { name: 'location provider', register: () => void fieldTracking().isRunning() },
  { name: 'app directories provider', register: () => void Paths.document.uri },
  { name: 'preference store', register: openPreferenceStore },
];
