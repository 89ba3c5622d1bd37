// Declarations as in developer.android.com/reference/android/os/Handler, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.os;

public class Handler {
  public Handler(Looper looper) { throw new RuntimeException("Stub!"); }
  public final boolean post(Runnable r) { throw new RuntimeException("Stub!"); }
  public final boolean postAtTime(Runnable r, long uptimeMillis) { throw new RuntimeException("Stub!"); }
  public final boolean postDelayed(Runnable r, long delayMillis) { throw new RuntimeException("Stub!"); }
  public final void removeCallbacks(Runnable r) { throw new RuntimeException("Stub!"); }
}
