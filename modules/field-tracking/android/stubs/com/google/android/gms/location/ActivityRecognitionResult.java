// Declarations as in developers.google.com/android/reference/com/google/android/gms/location/ActivityRecognitionResult, play-services-location 21.0.1.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package com.google.android.gms.location;

import android.content.Intent;
import java.util.List;

public class ActivityRecognitionResult {
  public static ActivityRecognitionResult extractResult(Intent intent) { throw new RuntimeException("Stub!"); }
  public static boolean hasResult(Intent intent) { throw new RuntimeException("Stub!"); }
  public List<DetectedActivity> getProbableActivities() { throw new RuntimeException("Stub!"); }
  public long getTime() { throw new RuntimeException("Stub!"); }
}
