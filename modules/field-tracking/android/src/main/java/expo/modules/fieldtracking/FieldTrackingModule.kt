package expo.modules.fieldtracking

import android.content.Context
import android.os.Bundle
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
        if (!TrackingPermissions.hasLocation(context)) {
          throw CodedException("ERR_LOCATION_PERMISSION", "Location permission is not granted", null)
        }
        TrackingPrefs(context).request = JSONObject(request)
        try {
          TrackingService.perform(context, TrackingService.lifecycle.appStart())
        } catch (e: Exception) {
          throw CodedException("ERR_SERVICE_START", "${e.javaClass.simpleName}: ${e.message}", e)
        }
      }

      /** The first step of a stop, before the background context ends. */
      Function("beginStop") {
        TrackingService.perform(context, TrackingService.lifecycle.stopBegins())
      }

      AsyncFunction("stopService") {
        TrackingService.perform(context, TrackingService.lifecycle.stopRequested())
      }

      /** Why tracking last stopped without the user, once; null when it did not. */
      Function("takeStopReason") {
        val prefs = TrackingPrefs(context)
        prefs.stopReason.also { if (it != null) prefs.stopReason = null }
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
    val actions =
      TrackingService.lifecycle.appForeground(
        wanted = TrackingPrefs(context).stillWanted(context),
        hasLocation = TrackingPermissions.hasLocation(context),
      )
    TrackingService.perform(context, actions)
  }
}
