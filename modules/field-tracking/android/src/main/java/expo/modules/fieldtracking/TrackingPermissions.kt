package expo.modules.fieldtracking

import android.Manifest
import android.content.Context
import android.content.pm.PackageManager
import android.os.Build
import android.os.PowerManager
import androidx.core.content.ContextCompat

internal object TrackingPermissions {
  fun hasLocation(context: Context): Boolean =
    granted(context, Manifest.permission.ACCESS_FINE_LOCATION) ||
      granted(context, Manifest.permission.ACCESS_COARSE_LOCATION)

  /** Only "approximate" was granted (Android 12+ lets the user choose it). */
  fun approximateOnly(context: Context): Boolean =
    !granted(context, Manifest.permission.ACCESS_FINE_LOCATION) &&
      granted(context, Manifest.permission.ACCESS_COARSE_LOCATION)

  /** "Allow all the time": what a location service started while the app is not in view needs. */
  fun hasBackgroundLocation(context: Context): Boolean =
    hasLocation(context) &&
      (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q ||
        granted(context, Manifest.permission.ACCESS_BACKGROUND_LOCATION))

  fun hasActivityRecognition(context: Context): Boolean =
    Build.VERSION.SDK_INT < Build.VERSION_CODES.Q ||
      granted(context, Manifest.permission.ACTIVITY_RECOGNITION)

  /** The text of the "tap to resume" notification after Android refused a start in the background. */
  fun backgroundStartRefusal(context: Context, error: String): String {
    val power = context.getSystemService(Context.POWER_SERVICE) as? PowerManager
    val exempt = power?.isIgnoringBatteryOptimizations(context.packageName) ?: false
    return when {
      !hasBackgroundLocation(context) ->
        "Android does not let tracking restart in the background unless location access is \"Allow all the time\"."
      !exempt ->
        "Android did not let tracking restart in the background: the app is not exempt from battery optimisation."
      error.isEmpty() -> "Android did not let tracking restart in the background."
      else -> "Android did not let tracking restart in the background ($error)."
    }
  }

  private fun granted(context: Context, permission: String): Boolean =
    ContextCompat.checkSelfPermission(context, permission) == PackageManager.PERMISSION_GRANTED
}
