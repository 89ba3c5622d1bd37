// Declarations as in developer.android.com/reference/android/app/Application, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.app;

import android.content.ContextWrapper;

public class Application extends ContextWrapper {}
