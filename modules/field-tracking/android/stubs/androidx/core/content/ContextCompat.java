// Declarations as in developer.android.com/reference/androidx/core/content/ContextCompat, androidx.core 1.18.0.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package androidx.core.content;

import android.content.Context;
import android.content.Intent;
import java.util.concurrent.Executor;

public class ContextCompat {
  public static int checkSelfPermission(Context context, String permission) { throw new RuntimeException("Stub!"); }
  public static Executor getMainExecutor(Context context) { throw new RuntimeException("Stub!"); }
  public static void startForegroundService(Context context, Intent intent) { throw new RuntimeException("Stub!"); }
}
