package expo.modules.fieldtracking

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.os.Build
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import org.json.JSONObject

internal object TrackingNotifications {
  const val SERVICE_NOTIFICATION_ID = 4101
  private const val RESUME_NOTIFICATION_ID = 4102
  private const val RESUME_CHANNEL_ID = "tracking_resume"

  private const val FALLBACK_CHANNEL_ID = "tracking"

  /**
   * The service's notification, with the channel, texts and behaviour the app registered. Never
   * throws: options Android rejects give a plain notification, so startForeground is still reached.
   */
  fun service(context: Context, options: JSONObject, request: JSONObject): Notification =
    try {
      configured(context, options, request)
    } catch (e: Exception) {
      minimal(context, request)
    }

  private fun minimal(context: Context, request: JSONObject): Notification {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val channel =
        NotificationChannel(FALLBACK_CHANNEL_ID, "Tracking", NotificationManager.IMPORTANCE_LOW)
      manager(context).createNotificationChannel(channel)
    }
    return NotificationCompat.Builder(context, FALLBACK_CHANNEL_ID)
      .setContentTitle(request.optString("title", "Tracking"))
      .setSmallIcon(R.drawable.field_tracking_notification)
      .setOngoing(true)
      .build()
  }

  private fun configured(context: Context, options: JSONObject, request: JSONObject): Notification {
    val channelId = options.optString("channelId", "tracking")
    val visibility = options.optInt("visibility", NotificationCompat.VISIBILITY_PUBLIC)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val channel =
        NotificationChannel(
          channelId,
          options.optString("channelName", channelId),
          options.optInt("channelImportance", NotificationManager.IMPORTANCE_LOW),
        )
      if (options.has("channelDescription")) {
        channel.description = options.optString("channelDescription")
      }
      channel.enableVibration(options.optBoolean("enableVibration", false))
      if (!options.optBoolean("playSound", false)) channel.setSound(null, null)
      channel.setShowBadge(options.optBoolean("showBadge", false))
      channel.lockscreenVisibility = visibility
      manager(context).createNotificationChannel(channel)
    }
    return NotificationCompat.Builder(context, channelId)
      .setContentTitle(request.optString("title"))
      .setContentText(request.optString("text"))
      .setSmallIcon(R.drawable.field_tracking_notification)
      .setPriority(options.optInt("priority", NotificationCompat.PRIORITY_LOW))
      .setShowWhen(options.optBoolean("showWhen", false))
      .setOnlyAlertOnce(options.optBoolean("onlyAlertOnce", false))
      .setVisibility(visibility)
      .setOngoing(true)
      // Without this Android may hold the notice back for up to ten seconds after the start.
      .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
      .setContentIntent(openApp(context))
      .build()
  }

  /**
   * Asks the user to open the app, which then starts the service again from the foreground, and
   * says why tracking stopped.
   */
  fun postResume(context: Context, reason: String) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val channel =
        NotificationChannel(
          RESUME_CHANNEL_ID,
          "Tracking reminders",
          NotificationManager.IMPORTANCE_DEFAULT,
        )
      manager(context).createNotificationChannel(channel)
    }
    val notification =
      NotificationCompat.Builder(context, RESUME_CHANNEL_ID)
        .setContentTitle("Tracking stopped")
        .setContentText("Tap to resume tracking")
        .setStyle(NotificationCompat.BigTextStyle().bigText("$reason Tap to resume tracking."))
        .setSmallIcon(R.drawable.field_tracking_notification)
        .setPriority(NotificationCompat.PRIORITY_DEFAULT)
        .setAutoCancel(true)
        .setContentIntent(openApp(context))
        .build()
    try {
      NotificationManagerCompat.from(context).notify(RESUME_NOTIFICATION_ID, notification)
    } catch (e: SecurityException) {
      // Notifications are not allowed: the app still resumes the next time it is opened.
    }
  }

  fun cancelResume(context: Context) {
    NotificationManagerCompat.from(context).cancel(RESUME_NOTIFICATION_ID)
  }

  private fun openApp(context: Context): PendingIntent? {
    val launch = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return null
    return PendingIntent.getActivity(
      context,
      0,
      launch,
      PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
    )
  }

  private fun manager(context: Context): NotificationManager =
    context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
}
