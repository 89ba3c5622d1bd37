// Declarations as in developer.android.com/reference/android/os/Handler, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.os;

import androidx.annotation.NonNull;
public class Handler {
  /** @deprecated Implicitly choosing a Looper can lose work or crash; name the Looper. */
  @Deprecated
  public Handler() { throw new RuntimeException("Stub!"); }
  public Handler(@NonNull Looper looper) { throw new RuntimeException("Stub!"); }
  public final boolean post(@NonNull Runnable r) { throw new RuntimeException("Stub!"); }
  public final boolean postAtTime(@NonNull Runnable r, long uptimeMillis) { throw new RuntimeException("Stub!"); }
  public final boolean postDelayed(@NonNull Runnable r, long delayMillis) { throw new RuntimeException("Stub!"); }
  public final void removeCallbacks(Runnable r) { throw new RuntimeException("Stub!"); }
}
