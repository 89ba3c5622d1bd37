// Declarations as in developer.android.com/reference/android/location/Location, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package android.location;

public class Location {
  public float getAccuracy() { throw new RuntimeException("Stub!"); }
  public double getAltitude() { throw new RuntimeException("Stub!"); }
  public double getLatitude() { throw new RuntimeException("Stub!"); }
  public double getLongitude() { throw new RuntimeException("Stub!"); }
  public float getSpeed() { throw new RuntimeException("Stub!"); }
  public long getTime() { throw new RuntimeException("Stub!"); }
  public float getVerticalAccuracyMeters() { throw new RuntimeException("Stub!"); }
  public boolean hasAccuracy() { throw new RuntimeException("Stub!"); }
  public boolean hasAltitude() { throw new RuntimeException("Stub!"); }
  public boolean hasSpeed() { throw new RuntimeException("Stub!"); }
  public boolean hasVerticalAccuracy() { throw new RuntimeException("Stub!"); }
}
