// Declarations as in developer.android.com/reference/android/app/ActivityManager, API level 36 (getHistoricalProcessExitReasons: API level 30).
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.app;

import java.util.List;

public class ActivityManager {
  public boolean isBackgroundRestricted() { throw new RuntimeException("Stub!"); }
  public List<ApplicationExitInfo> getHistoricalProcessExitReasons(String packageName, int pid, int maxNum) { throw new RuntimeException("Stub!"); }
}
