// Declarations as in developer.android.com/reference/android/os/SystemClock, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.os;

public final class SystemClock {
  public static long uptimeMillis() { throw new RuntimeException("Stub!"); }
}
