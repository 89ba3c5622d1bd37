// Declarations as in developer.android.com/reference/android/location/LocationListener, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.location;

public interface LocationListener {
  void onLocationChanged(Location location);
  default void onProviderDisabled(String provider) {}
  default void onProviderEnabled(String provider) {}
}
