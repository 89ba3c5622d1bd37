// Declarations as in developer.android.com/reference/android/app/PendingIntent, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.app;

import android.content.Context;
import android.content.Intent;

public final class PendingIntent {
  public static final int FLAG_IMMUTABLE = 67108864;
  public static final int FLAG_MUTABLE = 33554432;
  public static final int FLAG_NO_CREATE = 536870912;
  public static final int FLAG_UPDATE_CURRENT = 134217728;
  public static PendingIntent getActivity(Context context, int requestCode, Intent intent, int flags) { throw new RuntimeException("Stub!"); }
  public static PendingIntent getBroadcast(Context context, int requestCode, Intent intent, int flags) { throw new RuntimeException("Stub!"); }
  public void cancel() { throw new RuntimeException("Stub!"); }
}
