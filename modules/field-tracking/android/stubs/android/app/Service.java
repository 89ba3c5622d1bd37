// Declarations as in developer.android.com/reference/android/app/Service, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.app;

import androidx.annotation.Nullable;
import android.content.ContextWrapper;
import android.content.Intent;
import android.os.IBinder;

public abstract class Service extends ContextWrapper {
  public static final int START_NOT_STICKY = 2;
  public static final int START_REDELIVER_INTENT = 3;
  public static final int START_STICKY = 1;
  public Service() { throw new RuntimeException("Stub!"); }
  public final Application getApplication() { throw new RuntimeException("Stub!"); }
  public void onCreate() { throw new RuntimeException("Stub!"); }
  public int onStartCommand(@Nullable Intent intent, int flags, int startId) { throw new RuntimeException("Stub!"); }
  public void onDestroy() { throw new RuntimeException("Stub!"); }
  @Nullable public abstract IBinder onBind(Intent intent);
  public final void stopSelf() { throw new RuntimeException("Stub!"); }
  public final void stopSelf(int startId) { throw new RuntimeException("Stub!"); }
  public final boolean stopSelfResult(int startId) { throw new RuntimeException("Stub!"); }
}
