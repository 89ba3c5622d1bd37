// Declarations as in developer.android.com/reference/android/os/Build.VERSION_CODES, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.os;

public class Build {
  public static final String MANUFACTURER = null;

  public static class VERSION {
    public static final int SDK_INT = current();

    private static int current() { throw new RuntimeException("Stub!"); }
  }

  public static class VERSION_CODES {
    public static final int N = 24;
    public static final int P = 28;
    public static final int O = 26;
    public static final int Q = 29;
    public static final int R = 30;
    public static final int S = 31;
    public static final int TIRAMISU = 33;
    public static final int UPSIDE_DOWN_CAKE = 34;
  }
}
