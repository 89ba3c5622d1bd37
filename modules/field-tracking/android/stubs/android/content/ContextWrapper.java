// Declarations as in developer.android.com/reference/android/content/ContextWrapper, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.content;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import android.content.pm.PackageManager;

public class ContextWrapper extends Context {
  public Context getApplicationContext() { throw new RuntimeException("Stub!"); }
  public String getPackageName() { throw new RuntimeException("Stub!"); }
  public PackageManager getPackageManager() { throw new RuntimeException("Stub!"); }
  public SharedPreferences getSharedPreferences(String name, int mode) { throw new RuntimeException("Stub!"); }
  public void startActivity(Intent intent) { throw new RuntimeException("Stub!"); }
  @Nullable public Object getSystemService(@NonNull String name) { throw new RuntimeException("Stub!"); }
  @Nullable public ComponentName startForegroundService(Intent service) { throw new RuntimeException("Stub!"); }
  @Nullable public ComponentName startService(Intent service) { throw new RuntimeException("Stub!"); }
  public boolean stopService(Intent service) { throw new RuntimeException("Stub!"); }
}
