package expo.modules.fieldtracking

import android.content.Context
import android.os.Bundle
import android.util.Log
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.lang.ref.WeakReference
import org.json.JSONObject

class FieldTrackingModule : Module() {
  /** The runtime this module lives in, which the service may be hosting the background context in. */
  private var ownRuntime = WeakReference<Context>(null)
  private val sink: (String, Bundle) -> Unit = { name, body -> sendEvent(name, body) }

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() =
    ModuleDefinition {
      Name("FieldTracking")

      Events(
        "tick",
        "location",
        "locationError",
        "activity",
        "activityError",
        "serviceFailed",
        "serviceDestroyed",
      )

      Constant("packageName") { context.packageName }

      OnCreate {
        TrackingEvents.sink = sink
        ownRuntime = WeakReference(appContext.reactContext)
      }

      OnDestroy {
        // A reload's new module may already be the sink; only this module's own goes.
        TrackingEvents.release(sink)
        TrackingService.instance?.contextLost(ownRuntime.get())
      }

      // The app in view may start a location service that Android refused to restart on its own.
      OnActivityEntersForeground {
        resumeIfWanted()
      }

      Function("configure") { options: String ->
        TrackingPrefs(context).options = JSONObject(options)
      }

      Function("isRunning") {
        TrackingService.running
      }

      /** "precise", "approximate" (Android 12+ lets the user grant only that) or "none". */
      Function("locationAccess") {
        when {
          !TrackingPermissions.hasLocation(context) -> "none"
          TrackingPermissions.approximateOnly(context) -> "approximate"
          else -> "precise"
        }
      }

      Function("reportContextRunning") {
        TrackingService.instance?.contextRunning()
      }

      Function("reportContextEnded") { reason: String ->
        TrackingService.instance?.contextEnded(reason)
      }

      Function("scheduleTick") { dueAtMs: Double ->
        TrackingService.instance?.scheduleTick(dueAtMs.toLong())
      }

      AsyncFunction("startService") { request: String ->
        val prefs = TrackingPrefs(context)
        if (!TrackingPermissions.hasLocation(context)) {
          throw CodedException("ERR_LOCATION_PERMISSION", "Location permission is not granted", null)
        }
        prefs.request = JSONObject(request)
        prefs.trackingWanted = true
        try {
          TrackingService.start(context, TrackingService.STARTER_DEVELOPER, fromForeground = true)
        } catch (e: Exception) {
          prefs.trackingWanted = false
          throw CodedException("ERR_SERVICE_START", "${e.javaClass.simpleName}: ${e.message}", e)
        }
      }

      AsyncFunction("stopService") {
        TrackingPrefs(context).trackingWanted = false
        TrackingService.stop(context)
      }

      Function("startLocationUpdates") { provider: String, quality: Int, intervalMs: Double, minDistanceMeters: Double ->
        LocationUpdates.start(context, provider, quality, intervalMs.toLong(), minDistanceMeters.toFloat())
      }

      Function("stopLocationUpdates") {
        LocationUpdates.stop(context)
      }

      Function("startActivityUpdates") { intervalMs: Double ->
        ActivityUpdates.start(context, intervalMs.toLong())
      }

      Function("stopActivityUpdates") {
        ActivityUpdates.stop(context)
      }

      Function("getLastActivity") {
        TrackingPrefs(context).lastActivity
      }

      Function("readTrackingCheck") { TrackingCheck.read(context).toString() }

      Function("openSettings") { action: String, target: String -> TrackingCheck.open(context, action, target) }
    }

  private fun resumeIfWanted() {
    val context = appContext.reactContext ?: return
    if (TrackingService.running || !TrackingPrefs(context).stillWanted(context)) return
    if (!TrackingPermissions.hasLocation(context)) return
    try {
      TrackingService.start(context, TrackingService.STARTER_SYSTEM, fromForeground = true)
    } catch (e: Exception) {
      Log.w("FieldTracking", "Resuming tracking refused: ${e.message}")
    }
  }
}
