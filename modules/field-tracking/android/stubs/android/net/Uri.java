// Declarations as in developer.android.com/reference/android/net/Uri, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.net;

public abstract class Uri {
  public static Uri fromParts(String scheme, String ssp, String fragment) { throw new RuntimeException("Stub!"); }
}
