package expo.modules.fieldtracking

import android.annotation.SuppressLint
import android.content.Context
import android.location.Location
import android.location.LocationManager
import android.os.Build
import android.os.Bundle
import androidx.core.content.ContextCompat
import androidx.core.location.LocationListenerCompat
import androidx.core.location.LocationManagerCompat
import androidx.core.location.LocationRequestCompat

/** Fixes from the platform's own location manager, one request at a time. */
internal object LocationUpdates {
  private var listener: LocationListenerCompat? = null

  /** Throws when location access is missing or location services are off. */
  @SuppressLint("MissingPermission")
  @Synchronized
  fun start(
    context: Context,
    provider: String,
    quality: Int,
    intervalMs: Long,
    minDistanceMeters: Float,
  ) {
    stop(context)
    if (!TrackingPermissions.hasLocation(context)) {
      throw SecurityException("Location permission is not granted")
    }
    val manager = context.getSystemService(Context.LOCATION_SERVICE) as LocationManager
    // With "approximate" alone Android blurs every fix (to about 3 km²), so the GPS would run for nothing.
    val preferred = if (TrackingPermissions.approximateOnly(context)) LocationManager.NETWORK_PROVIDER else provider
    val chosen =
      when {
        manager.isProviderEnabled(preferred) -> preferred
        manager.isProviderEnabled(LocationManager.GPS_PROVIDER) -> LocationManager.GPS_PROVIDER
        else -> throw IllegalStateException("Location services are disabled")
      }
    val request =
      LocationRequestCompat.Builder(intervalMs)
        .setQuality(quality)
        .setMinUpdateDistanceMeters(minDistanceMeters)
        .build()
    val callback =
      object : LocationListenerCompat {
        override fun onLocationChanged(location: Location) {
          TrackingEvents.emit("location", fix(location))
        }

        override fun onProviderDisabled(name: String) {
          TrackingEvents.emit("locationError", TrackingEvents.message("Location provider $name was switched off"))
        }
      }
    LocationManagerCompat.requestLocationUpdates(
      manager,
      chosen,
      request,
      ContextCompat.getMainExecutor(context),
      callback,
    )
    listener = callback
  }

  @Synchronized
  fun stop(context: Context) {
    val callback = listener ?: return
    listener = null
    val manager = context.getSystemService(Context.LOCATION_SERVICE) as LocationManager
    LocationManagerCompat.removeUpdates(manager, callback)
  }

  private fun fix(location: Location): Bundle =
    Bundle().apply {
      putDouble("latitude", location.latitude)
      putDouble("longitude", location.longitude)
      if (location.hasAltitude()) putDouble("altitude", location.altitude)
      if (location.hasSpeed()) putDouble("speed", location.speed.toDouble())
      if (location.hasAccuracy()) putDouble("accuracy", location.accuracy.toDouble())
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && location.hasVerticalAccuracy()) {
        putDouble("altitudeAccuracy", location.verticalAccuracyMeters.toDouble())
      }
      putDouble("timestamp", location.time.toDouble())
    }
}
