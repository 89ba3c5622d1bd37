// Declarations as in developer.android.com/reference/android/content/ComponentName, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.content;

public final class ComponentName {}
