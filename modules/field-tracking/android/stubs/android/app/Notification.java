// Declarations as in developer.android.com/reference/android/app/Notification, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.app;

public class Notification {}
