package expo.modules.fieldtracking

import android.Manifest
import android.content.Context
import android.content.pm.PackageManager
import android.os.Build
import androidx.core.content.ContextCompat
import org.json.JSONObject

/**
 * What has to outlive the JavaScript runtime, for the service restarted by the system and for the
 * boot receiver: the registered options, the texts of the last start, whether tracking is wanted
 * and the last recognised activity.
 */
internal class TrackingPrefs(context: Context) {
  private val prefs =
    context.applicationContext.getSharedPreferences("field_tracking", Context.MODE_PRIVATE)

  var trackingWanted: Boolean
    get() = prefs.getBoolean(KEY_WANTED, false)
    set(value) {
      // commit, not apply: the process may be killed right after a start or a stop.
      prefs.edit().putBoolean(KEY_WANTED, value).commit()
    }

  var options: JSONObject
    get() = parse(prefs.getString(KEY_OPTIONS, null))
    set(value) {
      prefs.edit().putString(KEY_OPTIONS, value.toString()).commit()
    }

  var request: JSONObject
    get() = parse(prefs.getString(KEY_REQUEST, null))
    set(value) {
      prefs.edit().putString(KEY_REQUEST, value.toString()).commit()
    }

  var lastActivity: String?
    get() = prefs.getString(KEY_ACTIVITY, null)
    set(value) {
      prefs.edit().putString(KEY_ACTIVITY, value).apply()
    }

  private fun parse(text: String?): JSONObject =
    try {
      if (text == null) JSONObject() else JSONObject(text)
    } catch (e: org.json.JSONException) {
      JSONObject()
    }

  companion object {
    private const val KEY_WANTED = "trackingWanted"
    private const val KEY_OPTIONS = "options"
    private const val KEY_REQUEST = "request"
    private const val KEY_ACTIVITY = "lastActivity"
  }
}

internal object TrackingPermissions {
  fun hasLocation(context: Context): Boolean =
    granted(context, Manifest.permission.ACCESS_FINE_LOCATION) ||
      granted(context, Manifest.permission.ACCESS_COARSE_LOCATION)

  /** "Allow all the time": what a location service started while the app is not in view needs. */
  fun hasBackgroundLocation(context: Context): Boolean =
    hasLocation(context) &&
      (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q ||
        granted(context, Manifest.permission.ACCESS_BACKGROUND_LOCATION))

  fun hasActivityRecognition(context: Context): Boolean =
    Build.VERSION.SDK_INT < Build.VERSION_CODES.Q ||
      granted(context, Manifest.permission.ACTIVITY_RECOGNITION)

  private fun granted(context: Context, permission: String): Boolean =
    ContextCompat.checkSelfPermission(context, permission) == PackageManager.PERMISSION_GRANTED
}
