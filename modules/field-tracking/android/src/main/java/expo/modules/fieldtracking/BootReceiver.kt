package expo.modules.fieldtracking

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.util.Log
import com.facebook.react.HeadlessJsTaskService

/**
 * After a reboot or an update the service is gone. With "Allow all the time" it may start again
 * from here; with while-in-use access alone Android 14+ refuses to create a location service while
 * the app is not in view, so the user is asked to open the app instead, and told why.
 */
class BootReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val prefs = TrackingPrefs(context)
    if (TrackingService.running || !prefs.stillWanted(context)) return
    val autoRun =
      when (intent.action) {
        Intent.ACTION_BOOT_COMPLETED -> prefs.options.optBoolean("autoRunOnBoot", false)
        Intent.ACTION_MY_PACKAGE_REPLACED ->
          prefs.options.optBoolean("autoRunOnMyPackageReplaced", false)
        else -> return
      }
    if (!autoRun) {
      TrackingNotifications.postResume(context, "Tracking does not restart by itself after ${event(intent)}.")
      return
    }
    if (!TrackingPermissions.hasBackgroundLocation(context)) {
      TrackingNotifications.postResume(context, TrackingPermissions.backgroundStartRefusal(context, ""))
      return
    }
    try {
      TrackingService.start(context, TrackingService.STARTER_SYSTEM, fromForeground = false)
      // The phone may sleep again as soon as this returns, before the service is created; the
      // service's headless task holds this same lock and releases it when the service ends.
      HeadlessJsTaskService.acquireWakeLockNow(context)
    } catch (e: Exception) {
      Log.w("FieldTracking", "Restart after ${intent.action} refused: ${e.message}")
      val message = "${e.javaClass.simpleName}: ${e.message}"
      TrackingNotifications.postResume(context, TrackingPermissions.backgroundStartRefusal(context, message))
    }
  }

  private fun event(intent: Intent): String =
    if (intent.action == Intent.ACTION_BOOT_COMPLETED) "a restart of the phone" else "an update of the app"
}
