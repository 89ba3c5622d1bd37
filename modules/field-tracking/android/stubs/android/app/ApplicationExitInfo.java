// Declarations as in developer.android.com/reference/android/app/ApplicationExitInfo, API level 30.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.app;

import androidx.annotation.Nullable;
public final class ApplicationExitInfo {
  public static final int REASON_USER_REQUESTED = 10;
  @Nullable public String getDescription() { throw new RuntimeException("Stub!"); }
  public int getReason() { throw new RuntimeException("Stub!"); }
  public long getTimestamp() { throw new RuntimeException("Stub!"); }
}
