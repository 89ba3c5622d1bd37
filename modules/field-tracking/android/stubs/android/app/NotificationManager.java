// Declarations as in developer.android.com/reference/android/app/NotificationManager, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.app;

public class NotificationManager {
  public static final int IMPORTANCE_DEFAULT = 3;
  public static final int IMPORTANCE_LOW = 2;
  public void createNotificationChannel(NotificationChannel channel) { throw new RuntimeException("Stub!"); }
}
