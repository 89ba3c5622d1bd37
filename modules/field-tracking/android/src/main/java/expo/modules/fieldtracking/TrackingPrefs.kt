package expo.modules.fieldtracking

import android.content.Context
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
      val edit = prefs.edit().putBoolean(KEY_WANTED, value)
      if (value) edit.putLong(KEY_WANTED_SINCE, System.currentTimeMillis())
      edit.commit()
    }

  /**
   * Whether tracking is still wanted. A user who stopped the app (the task manager of Android 13+,
   * "Force stop" in the settings) gets no callback; the process exit records say so on the next
   * start, and that stop is final: neither the next app open nor the next boot resumes tracking.
   */
  fun stillWanted(context: Context): Boolean {
    if (!trackingWanted) return false
    if (UserStops.since(context, prefs.getLong(KEY_WANTED_SINCE, 0))) {
      trackingWanted = false
      return false
    }
    return true
  }

  /** Restarts by Android in a row whose background context never came up. */
  var failedRestarts: Int
    get() = prefs.getInt(KEY_FAILED_RESTARTS, 0)
    set(value) {
      prefs.edit().putInt(KEY_FAILED_RESTARTS, value).commit()
    }

  /** Why tracking stopped without the user, until the app has shown it. */
  var stopReason: String?
    get() = prefs.getString(KEY_STOP_REASON, null)
    set(value) {
      prefs.edit().putString(KEY_STOP_REASON, value).commit()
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
    private const val KEY_WANTED_SINCE = "trackingWantedSince"
    private const val KEY_OPTIONS = "options"
    private const val KEY_REQUEST = "request"
    private const val KEY_ACTIVITY = "lastActivity"
    private const val KEY_FAILED_RESTARTS = "failedRestarts"
    private const val KEY_STOP_REASON = "stopReason"
  }
}
