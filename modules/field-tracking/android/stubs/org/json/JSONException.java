// Declarations as in developer.android.com/reference/org/json/JSONException, API level 36.
// Only what the tracking module uses; bodies throw like the SDK's own stub jar.
package org.json;

public class JSONException extends Exception {
  public JSONException(String s) { throw new RuntimeException("Stub!"); }
}
