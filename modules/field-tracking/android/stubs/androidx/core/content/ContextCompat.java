// Declarations as in developer.android.com/reference/androidx/core/content/ContextCompat, androidx.core 1.18.0.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package androidx.core.content;

import androidx.annotation.NonNull;
import android.content.Context;
import android.content.Intent;
import java.util.concurrent.Executor;

public class ContextCompat {
  public static int checkSelfPermission(@NonNull Context context, @NonNull String permission) { throw new RuntimeException("Stub!"); }
  @NonNull public static Executor getMainExecutor(@NonNull Context context) { throw new RuntimeException("Stub!"); }
  public static void startForegroundService(@NonNull Context context, @NonNull Intent intent) { throw new RuntimeException("Stub!"); }
}
