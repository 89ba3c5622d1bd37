// Declarations as in developer.android.com/reference/androidx/core/app/NotificationManagerCompat, androidx.core 1.18.0.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package androidx.core.app;

import androidx.annotation.NonNull;
import android.app.Notification;
import android.content.Context;

public final class NotificationManagerCompat {
  public boolean areNotificationsEnabled() { throw new RuntimeException("Stub!"); }
  @NonNull public static NotificationManagerCompat from(@NonNull Context context) { throw new RuntimeException("Stub!"); }
  public void cancel(int id) { throw new RuntimeException("Stub!"); }
  public void notify(int id, @NonNull Notification notification) { throw new RuntimeException("Stub!"); }
}
