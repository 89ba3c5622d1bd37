// Declarations as in developer.android.com/reference/androidx/core/location/LocationManagerCompat, androidx.core 1.18.0.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package androidx.core.location;

import androidx.annotation.NonNull;
import android.location.LocationManager;
import java.util.concurrent.Executor;

public final class LocationManagerCompat {
  public static boolean isLocationEnabled(@NonNull LocationManager locationManager) { throw new RuntimeException("Stub!"); }
  public static void removeUpdates(@NonNull LocationManager locationManager, @NonNull LocationListenerCompat listener) { throw new RuntimeException("Stub!"); }
  public static void requestLocationUpdates(
      @NonNull LocationManager locationManager,
      @NonNull String provider,
      @NonNull LocationRequestCompat locationRequest,
      @NonNull Executor executor,
      @NonNull LocationListenerCompat listener) { throw new RuntimeException("Stub!"); }
}
