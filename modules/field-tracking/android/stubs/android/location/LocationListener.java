// Declarations as in developer.android.com/reference/android/location/LocationListener, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.location;

import androidx.annotation.NonNull;

public interface LocationListener {
  void onLocationChanged(@NonNull Location location);
  default void onProviderDisabled(@NonNull String provider) {}
  default void onProviderEnabled(@NonNull String provider) {}
}
