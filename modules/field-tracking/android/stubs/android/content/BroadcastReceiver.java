// Declarations as in developer.android.com/reference/android/content/BroadcastReceiver, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.content;

public abstract class BroadcastReceiver {
  public BroadcastReceiver() { throw new RuntimeException("Stub!"); }
  public abstract void onReceive(Context context, Intent intent);
}
