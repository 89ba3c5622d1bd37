// Declarations as in developer.android.com/reference/androidx/core/location/LocationManagerCompat, androidx.core 1.18.0.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package androidx.core.location;

import android.location.LocationManager;
import java.util.concurrent.Executor;

public final class LocationManagerCompat {
  public static boolean isLocationEnabled(LocationManager locationManager) { throw new RuntimeException("Stub!"); }
  public static void removeUpdates(LocationManager locationManager, LocationListenerCompat listener) { throw new RuntimeException("Stub!"); }
  public static void requestLocationUpdates(
      LocationManager locationManager,
      String provider,
      LocationRequestCompat locationRequest,
      Executor executor,
      LocationListenerCompat listener) { throw new RuntimeException("Stub!"); }
}
