package expo.modules.fieldtracking

import android.app.ActivityManager
import android.app.ApplicationExitInfo
import android.content.Context
import android.content.pm.PackageManager
import android.os.Build

/** The process exit records, read for stops the user asked for ([ServiceLifecycle.isUserStop]). */
internal object UserStops {
  private const val MAX_RECORDS = 16

  fun since(context: Context, sinceMs: Long): Boolean {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) return false
    return try {
      val manager = context.getSystemService(Context.ACTIVITY_SERVICE) as ActivityManager
      val updatedAt = if (Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE) lastUpdate(context) else null
      manager.getHistoricalProcessExitReasons(context.packageName, 0, MAX_RECORDS).any { exit ->
        val record =
          ServiceLifecycle.Exit(
            userRequested = exit.reason == ApplicationExitInfo.REASON_USER_REQUESTED,
            timestampMs = exit.timestamp,
            description = exit.description,
          )
        ServiceLifecycle.isUserStop(record, sinceMs, updatedAt)
      }
    } catch (e: Exception) {
      // The records cannot be read: treat it as no stop rather than lose the user's start.
      false
    }
  }

  private fun lastUpdate(context: Context): Long {
    val manager = context.packageManager
    val info =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
        manager.getPackageInfo(context.packageName, PackageManager.PackageInfoFlags.of(0))
      } else {
        @Suppress("DEPRECATION")
        manager.getPackageInfo(context.packageName, 0)
      }
    return info.lastUpdateTime
  }
}
