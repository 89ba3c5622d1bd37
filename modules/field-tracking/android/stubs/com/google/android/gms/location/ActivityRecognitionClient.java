// Declarations as in developers.google.com/android/reference/com/google/android/gms/location/ActivityRecognitionClient, play-services-location 21.0.1.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package com.google.android.gms.location;

import android.app.PendingIntent;
import com.google.android.gms.tasks.Task;

public interface ActivityRecognitionClient {
  Task<Void> removeActivityUpdates(PendingIntent callbackIntent);
  Task<Void> requestActivityUpdates(long detectionIntervalMillis, PendingIntent callbackIntent);
}
