import * as Notifications from 'expo-notifications';
import { Linking, type Permission, PermissionsAndroid } from 'react-native';
import type { PermissionName, PermissionStatus, Permissions } from '../../core/ports';
import { androidPermissionsFor, fromAndroidAnswer, fromExpoAnswer } from './permissionAnswers';

/**
 * Android runtime permissions. Notifications go through expo-notifications, which answers for
 * Android 12 and older too (where they need no runtime permission but can be switched off). On
 * Android 11+ the request for background location opens the app's location settings page, where
 * the user picks "Allow all the time"; Android shows no dialog for it. Location counts as held only
 * when precise, so each start offers the upgrade again; a user who keeps "approximate" tracks with it.
 */
export class NativePermissions implements Permissions {
  constructor(private readonly apiLevel: number) {}

  async status(permission: PermissionName): Promise<PermissionStatus> {
    if (permission === 'notification') return fromExpoAnswer(await Notifications.getPermissionsAsync());
    const [decisive] = androidPermissionsFor(permission, this.apiLevel);
    if (!decisive) return 'granted';
    return (await PermissionsAndroid.check(decisive as Permission)) ? 'granted' : 'denied';
  }

  async request(permission: PermissionName): Promise<PermissionStatus> {
    if (permission === 'notification') return fromExpoAnswer(await Notifications.requestPermissionsAsync());
    const names = androidPermissionsFor(permission, this.apiLevel) as Permission[];
    const [decisive] = names;
    if (!decisive) return 'granted';
    const answers = await PermissionsAndroid.requestMultiple(names);
    // "Approximate" alone still tracks; the session log then says the positions are blurred.
    const approximate = permission === 'location' && answers[names[1]!] === 'granted';
    return approximate ? 'granted' : fromAndroidAnswer(answers[decisive]);
  }

  openAppSettings(): Promise<void> {
    return Linking.openSettings();
  }
}
