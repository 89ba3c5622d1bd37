// Declarations as in developers.google.com/android/reference/com/google/android/gms/tasks/Task, play-services-tasks 18.0.2 (the version play-services-location 21.0.1 depends on).
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package com.google.android.gms.tasks;

public abstract class Task<TResult> {
  public abstract Task<TResult> addOnFailureListener(OnFailureListener listener);
}
