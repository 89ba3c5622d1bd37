// Declarations as in developer.android.com/reference/android/content/pm/PackageManager, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.content.pm;

import android.content.Intent;

public abstract class PackageManager {
  public static final int PERMISSION_GRANTED = 0;
  public abstract Intent getLaunchIntentForPackage(String packageName);
  public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;

  public static class NameNotFoundException extends Exception {}
}
