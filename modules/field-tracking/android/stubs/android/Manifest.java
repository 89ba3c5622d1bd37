// Declarations as in developer.android.com/reference/android/Manifest.permission, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android;

public final class Manifest {
  public static final class permission {
    public static final String ACCESS_BACKGROUND_LOCATION = "android.permission.ACCESS_BACKGROUND_LOCATION";
    public static final String ACCESS_COARSE_LOCATION = "android.permission.ACCESS_COARSE_LOCATION";
    public static final String ACCESS_FINE_LOCATION = "android.permission.ACCESS_FINE_LOCATION";
    public static final String ACTIVITY_RECOGNITION = "android.permission.ACTIVITY_RECOGNITION";
  }
}
