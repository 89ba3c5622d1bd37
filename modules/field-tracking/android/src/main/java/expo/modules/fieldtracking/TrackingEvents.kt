package expo.modules.fieldtracking

import android.os.Bundle

/**
 * Where the service and the receivers send their events: the module of the JavaScript runtime that
 * is alive, if any. Without one the events are dropped; the last activity is kept in the preferences.
 */
internal object TrackingEvents {
  @Volatile
  var sink: ((String, Bundle) -> Unit)? = null

  fun release(owner: (String, Bundle) -> Unit) {
    if (sink === owner) sink = null
  }

  fun emit(name: String, body: Bundle = Bundle()) {
    sink?.invoke(name, body)
  }

  fun message(text: String): Bundle = Bundle().apply { putString("message", text) }
}
