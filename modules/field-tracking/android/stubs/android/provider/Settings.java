// Declarations as in developer.android.com/reference/android/provider/Settings, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.provider;

public final class Settings {
  public static final String ACTION_APPLICATION_DETAILS_SETTINGS = "android.settings.APPLICATION_DETAILS_SETTINGS";
  public static final String EXTRA_APP_PACKAGE = "android.provider.extra.APP_PACKAGE";
}
