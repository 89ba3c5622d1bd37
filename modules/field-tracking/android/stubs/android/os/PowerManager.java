// Declarations as in developer.android.com/reference/android/os/PowerManager, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.os;

public final class PowerManager {
  public boolean isPowerSaveMode() { throw new RuntimeException("Stub!"); }
  public boolean isIgnoringBatteryOptimizations(String packageName) { throw new RuntimeException("Stub!"); }
}
