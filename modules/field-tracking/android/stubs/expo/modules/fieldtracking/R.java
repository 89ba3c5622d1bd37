// The resource class the Android build generates from the module's res/ folder.
package expo.modules.fieldtracking;

public final class R {
  public static final class drawable {
    public static final int field_tracking_notification = 0;
  }
}
