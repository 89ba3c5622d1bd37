package expo.modules.fieldtracking

import android.content.Context
import android.util.Log
import androidx.core.app.NotificationManagerCompat
import com.facebook.react.HeadlessJsTaskService
import expo.modules.fieldtracking.ServiceLifecycle.Action
import expo.modules.fieldtracking.ServiceLifecycle.Reason

/**
 * Performs the lifecycle's actions that need no service instance, in order, and hands the others to
 * [local]. Without a service there is no deadline, task or foreground to act on. A start that
 * Android refuses ends the list: what follows it (the boot's wake lock) was for that service.
 */
internal object TrackingActions {
  private const val TAG = "FieldTracking"

  fun perform(context: Context, actions: List<Action>, local: ((Action) -> Unit)? = null) {
    for (action in actions) if (!perform(context, action, local)) return
  }

  /** False when the start that [action] asked for was refused. */
  private fun perform(context: Context, action: Action, local: ((Action) -> Unit)?): Boolean {
    when (action) {
      is Action.SetWanted -> TrackingPrefs(context).trackingWanted = action.wanted
      is Action.SetFailedRestarts -> TrackingPrefs(context).failedRestarts = action.count
      is Action.StartService ->
        try {
          TrackingService.start(context, action.starter, action.fromForeground)
        } catch (e: Exception) {
          Log.w(TAG, "Start (${action.starter}) refused: ${e.message}")
          perform(context, TrackingService.lifecycle.startRefused(action, "${e.javaClass.simpleName}: ${e.message}"), local)
          if (action.starter == ServiceLifecycle.STARTER_DEVELOPER) throw e
          return false
        }
      is Action.AcquireWakeLock ->
        // The service's headless task holds this same lock and releases it when the service ends.
        HeadlessJsTaskService.acquireWakeLockNow(context)
      is Action.StopService -> TrackingService.stop(context)
      is Action.PostResume -> postResume(context, text(context, action.reason))
      is Action.CancelResume -> {
        TrackingPrefs(context).stopReason = null
        TrackingNotifications.cancelResume(context)
      }
      is Action.StopLocationUpdates -> LocationUpdates.stop(context)
      is Action.StopActivityUpdates -> ActivityUpdates.stop(context)
      is Action.EmitServiceFailed ->
        TrackingEvents.emit("serviceFailed", TrackingEvents.message(action.message))
      is Action.EmitServiceDestroyed -> TrackingEvents.emit("serviceDestroyed")
      else -> local?.invoke(action)
    }
    return true
  }

  /**
   * Without notification permission (Android 13+) or with the app's notifications switched off the
   * prompt would be dropped silently, so the reason is kept for the app's next open as well.
   */
  private fun postResume(context: Context, reason: String) {
    Log.w(TAG, "Stopping: $reason")
    TrackingPrefs(context).stopReason = reason
    if (NotificationManagerCompat.from(context).areNotificationsEnabled()) {
      TrackingNotifications.postResume(context, reason)
    }
  }

  private fun text(context: Context, reason: Reason): String =
    when (reason) {
      is Reason.Text -> reason.text
      is Reason.BackgroundRefused -> TrackingPermissions.backgroundStartRefusal(context, reason.error)
    }
}
