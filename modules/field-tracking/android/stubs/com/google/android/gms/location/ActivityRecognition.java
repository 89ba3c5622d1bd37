// Declarations as in developers.google.com/android/reference/com/google/android/gms/location/ActivityRecognition, play-services-location 21.0.1.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package com.google.android.gms.location;

import android.content.Context;

public class ActivityRecognition {
  public static ActivityRecognitionClient getClient(Context context) { throw new RuntimeException("Stub!"); }
}
