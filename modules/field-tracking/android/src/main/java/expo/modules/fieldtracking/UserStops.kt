package expo.modules.fieldtracking

import android.app.ActivityManager
import android.app.ApplicationExitInfo
import android.content.Context
import android.os.Build

/** The process exit records, read for stops the user asked for. */
internal object UserStops {
  /** Before Android 14 an update was recorded as a user request too; an exit this close to it is one. */
  private const val UPDATE_MARGIN_MS = 60_000L

  fun since(context: Context, sinceMs: Long): Boolean {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) return false
    return try {
      val manager = context.getSystemService(Context.ACTIVITY_SERVICE) as ActivityManager
      val updatedAt =
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
          context.packageManager.getPackageInfo(context.packageName, 0).lastUpdateTime
        } else {
          Long.MIN_VALUE
        }
      manager.getHistoricalProcessExitReasons(context.packageName, 0, MAX_RECORDS).any { exit ->
        exit.reason == ApplicationExitInfo.REASON_USER_REQUESTED &&
          exit.timestamp > sinceMs &&
          Math.abs(exit.timestamp - updatedAt) > UPDATE_MARGIN_MS
      }
    } catch (e: Exception) {
      // The records cannot be read: treat it as no stop rather than lose the user's start.
      false
    }
  }

  private const val MAX_RECORDS = 16
}
