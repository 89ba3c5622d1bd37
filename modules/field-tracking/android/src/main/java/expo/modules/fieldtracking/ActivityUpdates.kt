package expo.modules.fieldtracking

import android.annotation.SuppressLint
import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.os.Build
import android.os.Bundle
import com.google.android.gms.location.ActivityRecognition
import com.google.android.gms.location.ActivityRecognitionResult
import org.json.JSONArray
import org.json.JSONObject

/**
 * Google Play's activity recognition, delivered to a receiver declared in the manifest so that
 * results arrive with the screen off and without an activity. The registration outlives the
 * process, so whatever ends tracking also removes it.
 */
internal object ActivityUpdates {
  private const val REQUEST_CODE = 4103

  @SuppressLint("MissingPermission")
  fun start(context: Context, intervalMs: Long) {
    if (!TrackingPermissions.hasActivityRecognition(context)) {
      throw SecurityException("Activity recognition permission is not granted")
    }
    val intent = pendingIntent(context, PendingIntent.FLAG_UPDATE_CURRENT) ?: return
    ActivityRecognition.getClient(context)
      .requestActivityUpdates(intervalMs, intent)
      .addOnFailureListener { error ->
        TrackingEvents.emit("activityError", TrackingEvents.message(error.message ?: error.toString()))
      }
  }

  @SuppressLint("MissingPermission")
  fun stop(context: Context) {
    val intent = pendingIntent(context, PendingIntent.FLAG_NO_CREATE) ?: return
    try {
      ActivityRecognition.getClient(context).removeActivityUpdates(intent)
    } catch (e: SecurityException) {
      // The permission was withdrawn meanwhile; cancelling the intent below ends the deliveries.
    }
    intent.cancel()
  }

  private fun pendingIntent(context: Context, flags: Int): PendingIntent? {
    // Mutable, because Play services adds the result to the intent as extras.
    val mutable = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) PendingIntent.FLAG_MUTABLE else 0
    val intent = Intent(context, ActivityReceiver::class.java)
    return PendingIntent.getBroadcast(context, REQUEST_CODE, intent, flags or mutable)
  }
}

class ActivityReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    TrackingActions.perform(context, TrackingService.lifecycle.activityDelivered()) { action ->
      if (action is ServiceLifecycle.Action.DeliverActivity) deliver(context, intent)
    }
  }

  private fun deliver(context: Context, intent: Intent) {
    if (!ActivityRecognitionResult.hasResult(intent)) return
    val result = ActivityRecognitionResult.extractResult(intent) ?: return
    val activities = JSONArray()
    for (activity in result.probableActivities) {
      activities.put(JSONObject().put("type", activity.type).put("confidence", activity.confidence))
    }
    val update = JSONObject().put("activities", activities).put("time", result.time).toString()
    TrackingPrefs(context).lastActivity = update
    TrackingEvents.emit("activity", Bundle().apply { putString("update", update) })
  }
}
