// Declarations as in developer.android.com/reference/androidx/core/app/NotificationManagerCompat, androidx.core 1.18.0.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package androidx.core.app;

import android.app.Notification;
import android.content.Context;

public final class NotificationManagerCompat {
  public boolean areNotificationsEnabled() { throw new RuntimeException("Stub!"); }
  public static NotificationManagerCompat from(Context context) { throw new RuntimeException("Stub!"); }
  public void cancel(int id) { throw new RuntimeException("Stub!"); }
  public void notify(int id, Notification notification) { throw new RuntimeException("Stub!"); }
}
