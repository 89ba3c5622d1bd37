// Declarations as in developer.android.com/reference/android/content/SharedPreferences, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.content;

import androidx.annotation.Nullable;
public interface SharedPreferences {
  boolean getBoolean(String key, boolean defValue);
  int getInt(String key, int defValue);
  long getLong(String key, long defValue);
  @Nullable String getString(String key, @Nullable String defValue);
  Editor edit();

  interface Editor {
    Editor putBoolean(String key, boolean value);
    Editor putInt(String key, int value);
    Editor putLong(String key, long value);
    Editor putString(String key, @Nullable String value);
    boolean commit();
    void apply();
  }
}
