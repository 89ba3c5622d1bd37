// Declarations as in developer.android.com/reference/android/content/pm/ServiceInfo, API level 29 (FOREGROUND_SERVICE_TYPE_LOCATION).
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.content.pm;

public class ServiceInfo {
  public static final int FOREGROUND_SERVICE_TYPE_LOCATION = 8;
}
