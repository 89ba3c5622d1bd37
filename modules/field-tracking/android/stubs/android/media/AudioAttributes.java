// Declarations as in developer.android.com/reference/android/media/AudioAttributes, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.media;

public final class AudioAttributes {}
