package expo.modules.fieldtracking

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.util.Log

/**
 * After a reboot or an update the service is gone. With "Allow all the time" it may start again
 * from here; with while-in-use access alone Android 14+ refuses to create a location service while
 * the app is not in view, so the user is asked to open the app instead.
 */
class BootReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val prefs = TrackingPrefs(context)
    if (!prefs.trackingWanted || TrackingService.running) return
    val autoRun =
      when (intent.action) {
        Intent.ACTION_BOOT_COMPLETED -> prefs.options.optBoolean("autoRunOnBoot", false)
        Intent.ACTION_MY_PACKAGE_REPLACED ->
          prefs.options.optBoolean("autoRunOnMyPackageReplaced", false)
        else -> return
      }
    if (autoRun && TrackingPermissions.hasBackgroundLocation(context)) {
      try {
        TrackingService.start(context, TrackingService.STARTER_SYSTEM, fromForeground = false)
        return
      } catch (e: Exception) {
        Log.w("FieldTracking", "Restart after ${intent.action} refused: ${e.message}")
      }
    }
    TrackingNotifications.postResume(context)
  }
}
