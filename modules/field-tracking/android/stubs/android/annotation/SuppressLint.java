// Declarations as in developer.android.com/reference/android/annotation/SuppressLint, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.annotation;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

@Retention(RetentionPolicy.CLASS)
public @interface SuppressLint {
  String[] value();
}
