// Declarations as in developer.android.com/reference/android/content/ActivityNotFoundException, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.content;

public class ActivityNotFoundException extends RuntimeException {
  public ActivityNotFoundException() { throw new RuntimeException("Stub!"); }
}
