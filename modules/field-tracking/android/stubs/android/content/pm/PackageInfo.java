// Declarations as in developer.android.com/reference/android/content/pm/PackageInfo, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.content.pm;

public class PackageInfo {
  public long lastUpdateTime;
}
