// Declarations as in developer.android.com/reference/android/os/Bundle, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.os;

public final class Bundle {
  public static final Bundle EMPTY = null;
  public Bundle() { throw new RuntimeException("Stub!"); }
  public void putDouble(String key, double value) { throw new RuntimeException("Stub!"); }
  public void putString(String key, String value) { throw new RuntimeException("Stub!"); }
}
