// Declarations as in developer.android.com/reference/android/content/Context, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.content;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import android.content.pm.PackageManager;

public abstract class Context {
  public static final String ACTIVITY_SERVICE = "activity";
  public static final String CONNECTIVITY_SERVICE = "connectivity";
  public static final String LOCATION_SERVICE = "location";
  public static final int MODE_PRIVATE = 0;
  public static final String NOTIFICATION_SERVICE = "notification";
  public static final String POWER_SERVICE = "power";
  public static final String USAGE_STATS_SERVICE = "usagestats";
  public abstract Context getApplicationContext();
  public abstract String getPackageName();
  public abstract PackageManager getPackageManager();
  public abstract SharedPreferences getSharedPreferences(String name, int mode);
  public abstract void startActivity(Intent intent);
  @Nullable public abstract Object getSystemService(@NonNull String name);
  @Nullable public abstract ComponentName startForegroundService(Intent service);
  @Nullable public abstract ComponentName startService(Intent service);
  public abstract boolean stopService(Intent service);
}
