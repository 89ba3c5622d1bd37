// Declarations as in developer.android.com/reference/android/os/Looper, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.os;

public final class Looper {
  public static Looper getMainLooper() { throw new RuntimeException("Stub!"); }
  public Thread getThread() { throw new RuntimeException("Stub!"); }
}
