package expo.modules.fieldtracking

import android.Manifest
import android.app.ActivityManager
import android.app.usage.UsageStatsManager
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.location.LocationManager
import android.net.ConnectivityManager
import android.net.Uri
import android.os.Build
import android.os.PowerManager
import android.provider.Settings
import androidx.core.app.NotificationManagerCompat
import androidx.core.content.ContextCompat
import androidx.core.location.LocationManagerCompat
import org.json.JSONObject

/**
 * The phone's settings that decide whether tracking goes on in the background, as the platform gives
 * them (JavaScript reads their meaning), and the settings pages that change them.
 */
internal object TrackingCheck {
  /** Readings a version of Android does not have are left out. */
  fun read(context: Context): JSONObject {
    val json = JSONObject()
    json.put("fine", granted(context, Manifest.permission.ACCESS_FINE_LOCATION))
    json.put("coarse", granted(context, Manifest.permission.ACCESS_COARSE_LOCATION))
    json.put(
      "background",
      Build.VERSION.SDK_INT < Build.VERSION_CODES.Q ||
        granted(context, Manifest.permission.ACCESS_BACKGROUND_LOCATION),
    )
    val location = context.getSystemService(Context.LOCATION_SERVICE) as? LocationManager
    if (location != null) json.put("locationEnabled", LocationManagerCompat.isLocationEnabled(location))
    json.put("notificationsEnabled", NotificationManagerCompat.from(context).areNotificationsEnabled())
    val power = context.getSystemService(Context.POWER_SERVICE) as? PowerManager
    if (power != null) {
      json.put("ignoringBatteryOptimizations", power.isIgnoringBatteryOptimizations(context.packageName))
      json.put("powerSaveMode", power.isPowerSaveMode())
    }
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      val activities = context.getSystemService(Context.ACTIVITY_SERVICE) as? ActivityManager
      if (activities != null) json.put("backgroundRestricted", activities.isBackgroundRestricted())
      val usage = context.getSystemService(Context.USAGE_STATS_SERVICE) as? UsageStatsManager
      if (usage != null) json.put("standbyBucket", usage.getAppStandbyBucket())
    }
    val connectivity = context.getSystemService(Context.CONNECTIVITY_SERVICE) as? ConnectivityManager
    if (connectivity != null) json.put("restrictBackgroundStatus", connectivity.getRestrictBackgroundStatus())
    json.put("manufacturer", Build.MANUFACTURER ?: "")
    return json
  }

  /**
   * Opens the settings page of `action`; `target` says how the page is told which app: "package" as
   * the intent's data, "extra" as the app-package extra, "none" not at all. A page this phone's maker
   * left out opens the app's own settings page instead.
   */
  fun open(context: Context, action: String, target: String) {
    val intent = Intent(action).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    when (target) {
      "package" -> intent.setData(packageUri(context))
      "extra" -> intent.putExtra(Settings.EXTRA_APP_PACKAGE, context.packageName)
    }
    try {
      context.startActivity(intent)
    } catch (e: ActivityNotFoundException) {
      context.startActivity(
        Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS)
          .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
          .setData(packageUri(context)),
      )
    }
  }

  private fun packageUri(context: Context): Uri = Uri.fromParts("package", context.packageName, null)

  private fun granted(context: Context, permission: String): Boolean =
    ContextCompat.checkSelfPermission(context, permission) == PackageManager.PERMISSION_GRANTED
}
