// Declarations as in developers.google.com/android/reference/com/google/android/gms/location/ActivityRecognitionResult, play-services-location 21.0.1.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package com.google.android.gms.location;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import android.content.Intent;
import java.util.List;

public class ActivityRecognitionResult {
  @Nullable public static ActivityRecognitionResult extractResult(@NonNull Intent intent) { throw new RuntimeException("Stub!"); }
  public static boolean hasResult(@Nullable Intent intent) { throw new RuntimeException("Stub!"); }
  @NonNull public List<DetectedActivity> getProbableActivities() { throw new RuntimeException("Stub!"); }
  public long getTime() { throw new RuntimeException("Stub!"); }
}
