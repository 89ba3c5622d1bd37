import type { PermissionName, PermissionStatus } from '../../core/ports';

/** What PermissionsAndroid answers for one permission. */
export type AndroidAnswer = 'granted' | 'denied' | 'never_ask_again';

/** Android no longer shows the dialog once the user chose "don't ask again" (or denied twice). */
export function fromAndroidAnswer(answer: AndroidAnswer | undefined): PermissionStatus {
  if (answer === 'granted') return 'granted';
  return answer === 'never_ask_again' ? 'permanentlyDenied' : 'denied';
}

/** expo-notifications answers with a status and whether the dialog may be shown again. */
export function fromExpoAnswer(answer: { status: string; canAskAgain: boolean }): PermissionStatus {
  if (answer.status === 'granted') return 'granted';
  return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
}

/**
 * The Android permissions behind each of the app's permissions at an API level: the first decides,
 * the others are asked for in the same dialog. An empty list means the permission is granted at
 * install time there (background location is part of location before Android 10, activity
 * recognition goes through Play services' own permission).
 */
export function androidPermissionsFor(
  permission: Exclude<PermissionName, 'notification'>,
  apiLevel: number,
): string[] {
  switch (permission) {
    case 'location':
      // Asking for both lets Android 12+ offer "approximate"; precise is what tracking asks for.
      return ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'];
    case 'locationAlways':
      return apiLevel >= 29
        ? ['android.permission.ACCESS_BACKGROUND_LOCATION']
        : ['android.permission.ACCESS_FINE_LOCATION'];
    case 'activityRecognition':
      return apiLevel >= 29 ? ['android.permission.ACTIVITY_RECOGNITION'] : [];
  }
}
