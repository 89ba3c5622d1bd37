// Declarations as in developer.android.com/reference/android/content/pm/PackageManager, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.content.pm;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import android.content.Intent;

public abstract class PackageManager {
  public static final int PERMISSION_GRANTED = 0;
  @Nullable public abstract Intent getLaunchIntentForPackage(@NonNull String packageName);
  /** @deprecated Use {@link #getPackageInfo(String, PackageInfoFlags)} from API level 33. */
  @Deprecated
  public abstract PackageInfo getPackageInfo(@NonNull String packageName, int flags) throws NameNotFoundException;
  @NonNull public PackageInfo getPackageInfo(@NonNull String packageName, @NonNull PackageInfoFlags flags) throws NameNotFoundException { throw new RuntimeException("Stub!"); }

  public static final class PackageInfoFlags {
    @NonNull public static PackageInfoFlags of(long value) { throw new RuntimeException("Stub!"); }
  }

  public static class NameNotFoundException extends Exception {}
}
