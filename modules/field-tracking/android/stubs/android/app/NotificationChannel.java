// Declarations as in developer.android.com/reference/android/app/NotificationChannel, API level 26.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.app;

import android.media.AudioAttributes;
import android.net.Uri;

public final class NotificationChannel {
  public NotificationChannel(String id, CharSequence name, int importance) { throw new RuntimeException("Stub!"); }
  public String getDescription() { throw new RuntimeException("Stub!"); }
  public void setDescription(String description) { throw new RuntimeException("Stub!"); }
  public void enableVibration(boolean vibration) { throw new RuntimeException("Stub!"); }
  public void setSound(Uri sound, AudioAttributes audioAttributes) { throw new RuntimeException("Stub!"); }
  public void setShowBadge(boolean showBadge) { throw new RuntimeException("Stub!"); }
  public int getLockscreenVisibility() { throw new RuntimeException("Stub!"); }
  public void setLockscreenVisibility(int lockscreenVisibility) { throw new RuntimeException("Stub!"); }
}
