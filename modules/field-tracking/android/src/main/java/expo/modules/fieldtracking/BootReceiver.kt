package expo.modules.fieldtracking

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/**
 * After a reboot or an update the service is gone. With "Allow all the time" it may start again
 * from here; with while-in-use access alone Android 14+ refuses to create a location service while
 * the app is not in view, so the user is asked to open the app instead, and told why.
 */
class BootReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val (event, option) =
      when (intent.action) {
        Intent.ACTION_BOOT_COMPLETED -> ServiceLifecycle.Boot.BOOT_COMPLETED to "autoRunOnBoot"
        Intent.ACTION_MY_PACKAGE_REPLACED -> ServiceLifecycle.Boot.PACKAGE_REPLACED to "autoRunOnMyPackageReplaced"
        else -> return
      }
    val prefs = TrackingPrefs(context)
    val actions =
      TrackingService.lifecycle.boot(
        event,
        wanted = prefs.stillWanted(context),
        autoRun = prefs.options.optBoolean(option, false),
        mayRunInBackground = TrackingPermissions.hasBackgroundLocation(context),
      )
    TrackingActions.perform(context, actions)
  }
}
