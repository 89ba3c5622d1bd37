package expo.modules.fieldtracking

import android.app.ActivityManager
import android.app.ApplicationExitInfo
import android.content.Context
import android.os.Build

/** The process exit records, read for stops the user asked for. */
internal object UserStops {
  /** Before Android 14 an update was recorded as a user request too; an exit this close to it is one. */
  private const val UPDATE_MARGIN_MS = 60_000L
  private const val MAX_RECORDS = 16

  fun since(context: Context, sinceMs: Long): Boolean {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) return false
    return try {
      val manager = context.getSystemService(Context.ACTIVITY_SERVICE) as ActivityManager
      val updatedAt: Long? =
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
          context.packageManager.getPackageInfo(context.packageName, 0).lastUpdateTime
        } else {
          null
        }
      manager.getHistoricalProcessExitReasons(context.packageName, 0, MAX_RECORDS).any { exit ->
        exit.reason == ApplicationExitInfo.REASON_USER_REQUESTED &&
          exit.timestamp > sinceMs &&
          // A swipe from the recent apps is recorded as a user request too, but it closes the
          // screens, not tracking; Android describes that kill as "remove task".
          exit.description?.contains("remove task") != true &&
          (updatedAt == null || Math.abs(exit.timestamp - updatedAt) > UPDATE_MARGIN_MS)
      }
    } catch (e: Exception) {
      // The records cannot be read: treat it as no stop rather than lose the user's start.
      false
    }
  }
}
