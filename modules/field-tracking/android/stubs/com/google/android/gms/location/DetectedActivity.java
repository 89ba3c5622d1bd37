// Declarations as in developers.google.com/android/reference/com/google/android/gms/location/DetectedActivity, play-services-location 21.0.1.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package com.google.android.gms.location;

public class DetectedActivity {
  public int getConfidence() { throw new RuntimeException("Stub!"); }
  public int getType() { throw new RuntimeException("Stub!"); }
}
