// Declarations as in developer.android.com/reference/androidx/core/location/LocationRequestCompat, androidx.core 1.18.0.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package androidx.core.location;

public final class LocationRequestCompat {
  public static final class Builder {
    public Builder(long intervalMillis) { throw new RuntimeException("Stub!"); }
    public LocationRequestCompat build() { throw new RuntimeException("Stub!"); }
    public Builder setMinUpdateDistanceMeters(float minUpdateDistanceMeters) { throw new RuntimeException("Stub!"); }
    public Builder setQuality(int quality) { throw new RuntimeException("Stub!"); }
  }
}
