// Declarations as in developer.android.com/reference/android/app/usage/UsageStatsManager, API level 36 (getAppStandbyBucket: API level 28).
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.app.usage;

public final class UsageStatsManager {
  public static final int STANDBY_BUCKET_ACTIVE = 10;
  public static final int STANDBY_BUCKET_RESTRICTED = 45;
  public int getAppStandbyBucket() { throw new RuntimeException("Stub!"); }
}
