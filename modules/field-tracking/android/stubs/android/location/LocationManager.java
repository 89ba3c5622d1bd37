// Declarations as in developer.android.com/reference/android/location/LocationManager, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.location;

public class LocationManager {
  public static final String GPS_PROVIDER = "gps";
  public static final String NETWORK_PROVIDER = "network";
  public boolean isProviderEnabled(String provider) { throw new RuntimeException("Stub!"); }
}
