// Declarations as in developer.android.com/reference/android/content/SharedPreferences, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.content;

public interface SharedPreferences {
  boolean getBoolean(String key, boolean defValue);
  long getLong(String key, long defValue);
  String getString(String key, String defValue);
  Editor edit();

  interface Editor {
    Editor putBoolean(String key, boolean value);
    Editor putLong(String key, long value);
    Editor putString(String key, String value);
    boolean commit();
    void apply();
  }
}
