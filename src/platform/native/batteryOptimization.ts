import * as Battery from 'expo-battery';
import * as IntentLauncher from 'expo-intent-launcher';

export interface BatteryOptimization {
  isIgnoring(): Promise<boolean>;
  /** Shows Android's exemption dialog; true when the app is exempt afterwards. */
  request(): Promise<boolean>;
}

/**
 * The exemption dialog needs REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, which Google Play allows for an
 * app whose core function, tracking with the screen off, needs it. Where the dialog cannot be shown
 * (some makers remove it), the settings list lets the user exempt the app by hand. Android gives no
 * usable result code for either, so the answer is read back afterwards.
 */
export function batteryOptimization(packageName: string): BatteryOptimization {
  const isIgnoring = async () => !(await Battery.isBatteryOptimizationEnabledAsync());
  return {
    isIgnoring,
    async request() {
      try {
        await IntentLauncher.startActivityAsync(
          IntentLauncher.ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS,
          {
            data: `package:${packageName}`,
          },
        );
      } catch {
        await IntentLauncher.startActivityAsync(
          IntentLauncher.ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS,
        );
      }
      return isIgnoring();
    },
  };
}
