// Declarations as in developer.android.com/reference/android/net/ConnectivityManager, API level 36 (getRestrictBackgroundStatus: API level 24).
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.net;

public class ConnectivityManager {
  public static final int RESTRICT_BACKGROUND_STATUS_DISABLED = 1;
  public static final int RESTRICT_BACKGROUND_STATUS_WHITELISTED = 2;
  public static final int RESTRICT_BACKGROUND_STATUS_ENABLED = 3;
  public int getRestrictBackgroundStatus() { throw new RuntimeException("Stub!"); }
}
