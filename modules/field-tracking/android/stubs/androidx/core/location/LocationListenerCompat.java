// Declarations as in developer.android.com/reference/androidx/core/location/LocationListenerCompat, androidx.core 1.18.0.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package androidx.core.location;

import android.location.LocationListener;
import androidx.annotation.NonNull;

public interface LocationListenerCompat extends LocationListener {
  @Override
  default void onProviderDisabled(@NonNull String provider) {}

  @Override
  default void onProviderEnabled(@NonNull String provider) {}
}
