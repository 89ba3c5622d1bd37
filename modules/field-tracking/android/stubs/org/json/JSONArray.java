// Declarations as in developer.android.com/reference/org/json/JSONArray, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package org.json;

public class JSONArray {
  public JSONArray() { throw new RuntimeException("Stub!"); }
  public JSONArray put(Object value) { throw new RuntimeException("Stub!"); }
}
