// Declarations as in developer.android.com/reference/android/util/Log, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.util;

public final class Log {
  public static int w(String tag, String msg) { throw new RuntimeException("Stub!"); }
}
