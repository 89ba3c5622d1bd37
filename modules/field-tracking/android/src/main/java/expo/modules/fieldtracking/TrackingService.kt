package expo.modules.fieldtracking

import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import android.util.Log
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.ReactInstanceEventListener
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactContext
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext
import java.lang.ref.WeakReference

/**
 * The location foreground service. It hosts the background context as a headless JavaScript task
 * that never ends by itself: while a headless task runs, React Native keeps JavaScript timers going,
 * and the service holds React Native's partial wake lock until it is destroyed. The tick covers
 * phones whose makers pause the timers anyway; it wakes only when JavaScript has a timer due.
 *
 * Every way in (the app, a sticky restart, boot, a new React context) must end in a background
 * context that reports itself within [CONTEXT_DEADLINE_MS]; otherwise the service stops and asks the
 * user to open the app, with the reason.
 */
class TrackingService : HeadlessJsTaskService() {
  private val handler = Handler(Looper.getMainLooper())
  private var starter = STARTER_SYSTEM
  private var taskId: Int? = null
  private var taskContext = WeakReference<ReactContext>(null)
  /** A task was asked for while no React context existed; React Native starts it once one is up. */
  private var taskPending = false
  /** Inside startTask, React Native first reports the tasks the context already runs. */
  private var replaying = false
  private val tick = Runnable { TrackingEvents.emit("tick") }
  private val deadline = Runnable { giveUp(contextMissingReason) }
  private var contextMissingReason = ""
  private val newContexts =
    object : ReactInstanceEventListener {
      override fun onReactContextInitialized(context: ReactContext) {
        // A reload replaced the runtime that hosted the background context: host it again there.
        if (running && !taskPending && taskContext.get() !== context) {
          starter = STARTER_SYSTEM
          startHeadlessTask("The new JavaScript runtime did not bring the background context up")
        }
      }
    }

  override fun onCreate() {
    super.onCreate()
    instance = this
    reactHostOrNull()?.addReactInstanceEventListener(newContexts)
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    // A restart by the system after it ended the process comes without the intent.
    val started = intent?.getStringExtra(EXTRA_STARTER) ?: STARTER_SYSTEM
    val prefs = TrackingPrefs(this)
    // A sticky restart after the user stopped the app, or after tracking was switched off, ends here.
    // (Only the boot receiver uses "start in foreground", and it asks the same question first.)
    if (intent == null && !running && !prefs.stillWanted(this)) {
      stopSelf()
      return START_NOT_STICKY
    }
    // Since Android 11 a location service started in the background gets no positions with "while
    // using the app" access (Android 14+ refuses to start it at all): say so instead of running empty.
    if (intent == null && !running && Build.VERSION.SDK_INT >= Build.VERSION_CODES.R &&
      !TrackingPermissions.hasBackgroundLocation(this)
    ) {
      TrackingNotifications.postResume(this, TrackingPermissions.backgroundStartRefusal(this, ""))
      stopSelf()
      return START_NOT_STICKY
    }
    if (!enterForeground(started, prefs)) return START_NOT_STICKY
    if (!running) {
      running = true
      starter = started
      TrackingNotifications.cancelResume(this)
      startHeadlessTask("The background context did not start")
    }
    return if (prefs.options.optBoolean("allowAutoRestart", false)) START_STICKY else START_NOT_STICKY
  }

  /**
   * Every refusal is reported and ends the service; none may take the app down. The notification is
   * built so that it cannot fail, so startForeground is what runs first for a service started with
   * "start in foreground".
   */
  private fun enterForeground(starter: String, prefs: TrackingPrefs): Boolean {
    try {
      val type =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
          ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION
        } else {
          0
        }
      val notification = TrackingNotifications.service(this, prefs.options, prefs.request)
      ServiceCompat.startForeground(this, TrackingNotifications.SERVICE_NOTIFICATION_ID, notification, type)
      return true
    } catch (e: Exception) {
      // Android 12+ refuses a start from the background, and Android 14+ a location service
      // without location access while the app is not in view.
      val message = "${e.javaClass.simpleName}: ${e.message}"
      Log.w(TAG, "Foreground start refused ($starter): $message")
      TrackingEvents.emit("serviceFailed", TrackingEvents.message(message))
      if (starter == STARTER_SYSTEM) {
        TrackingNotifications.postResume(this, TrackingPermissions.backgroundStartRefusal(this, message))
      } else {
        prefs.trackingWanted = false
      }
      stopSelf()
      return false
    }
  }

  /** Starts the task on the current React context, or on the one React Native brings up for it. */
  private fun startHeadlessTask(missingReason: String) {
    contextMissingReason = missingReason
    handler.removeCallbacks(deadline)
    handler.postDelayed(deadline, CONTEXT_DEADLINE_MS)
    try {
      taskPending = reactHostOrNull()?.currentReactContext == null
      val data = Arguments.createMap()
      data.putString("starter", starter)
      replaying = true
      try {
        startTask(HeadlessJsTaskConfig(TASK_KEY, data, 0, true))
      } finally {
        replaying = false
      }
    } catch (e: Exception) {
      giveUp("The background context could not be started: ${e.javaClass.simpleName}: ${e.message}")
    }
  }

  /**
   * Our task's start arrives after startTask has returned (React Native posts it). The app starts no
   * other headless task, so the one reported then is ours.
   */
  override fun onHeadlessJsTaskStart(taskId: Int) {
    super.onHeadlessJsTaskStart(taskId)
    if (replaying) return
    this.taskId = taskId
    taskContext = WeakReference(reactHostOrNull()?.currentReactContext)
    taskPending = false
  }

  /** The background context has its task handler: the start has worked. */
  internal fun contextRunning() {
    handler.post { handler.removeCallbacks(deadline) }
  }

  /**
   * A JavaScript runtime went away. If it hosted the background context and no new one brings it up
   * within the deadline, the service stops. (A reload's new runtime may come up before the old one
   * is reported gone, hence the check that it is the hosting one.)
   */
  internal fun contextLost(runtime: Context?) {
    handler.post {
      if (!running || runtime == null || runtime !== taskContext.get()) return@post
      taskContext = WeakReference<ReactContext>(null)
      taskId = null
      contextMissingReason = "The JavaScript runtime ended and no new one brought the background context up"
      handler.removeCallbacks(deadline)
      handler.postDelayed(deadline, CONTEXT_DEADLINE_MS)
    }
  }

  /** The background context ended although nobody stopped tracking: the service goes with it. */
  internal fun contextEnded(reason: String) {
    handler.post { giveUp(reason) }
  }

  /** JavaScript's next timer is due at this wall-clock time; 0 when none is pending. */
  internal fun scheduleTick(dueAtMs: Long) {
    handler.post {
      handler.removeCallbacks(tick)
      if (dueAtMs <= 0 || !running) return@post
      val delay = (dueAtMs - System.currentTimeMillis()).coerceAtLeast(MIN_TICK_DELAY_MS)
      handler.postAtTime(tick, SystemClock.uptimeMillis() + delay)
    }
  }

  /** Tracking is still wanted, so the next app open resumes it; the notification says why it stopped. */
  private fun giveUp(reason: String) {
    if (!running) return
    Log.w(TAG, "Stopping: $reason")
    TrackingNotifications.postResume(this, reason)
    stopSelf()
  }

  private fun reactHostOrNull() =
    try {
      reactHost
    } catch (e: Exception) {
      // An application that is not a ReactApplication: there is nothing to host the task in.
      null
    }

  override fun onDestroy() {
    handler.removeCallbacks(tick)
    handler.removeCallbacks(deadline)
    LocationUpdates.stop(this)
    ActivityUpdates.stop(this)
    reactHostOrNull()?.removeReactInstanceEventListener(newContexts)
    endHeadlessTask()
    val wasRunning = running
    running = false
    if (instance === this) instance = null
    ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
    if (wasRunning) TrackingEvents.emit("serviceDestroyed")
    // Also releases the partial wake lock that startTask took.
    super.onDestroy()
  }

  /**
   * React Native ignores the task-finished call from JavaScript, so the task is ended here; without
   * this, JavaScript timers would keep running in the background after tracking ends.
   */
  private fun endHeadlessTask() {
    val id = taskId ?: return
    taskId = null
    val context = taskContext.get() ?: return
    try {
      HeadlessJsTaskContext.getInstance(context).finishTask(id)
    } catch (e: Exception) {
      Log.w(TAG, "Ending the headless task failed: ${e.message}")
    }
  }

  companion object {
    const val TASK_KEY = "FieldTrackingTask"
    const val STARTER_DEVELOPER = "developer"
    const val STARTER_SYSTEM = "system"
    private const val EXTRA_STARTER = "starter"
    private const val CONTEXT_DEADLINE_MS = 30_000L
    /** Timers due sooner are left to the runtime's own clock, and ticks never come closer than this. */
    private const val MIN_TICK_DELAY_MS = 1_000L
    private const val TAG = "FieldTracking"

    /** True from the moment the service is in the foreground until it ends. */
    @Volatile
    var running = false
      private set

    @Volatile
    internal var instance: TrackingService? = null
      private set

    /**
     * Throws when Android refuses the start. From the app in view a plain start is used: a service
     * started with startForegroundService must reach startForeground, and if Android then refuses
     * that (Android 14+ checks location access at that moment) even stopping the service cleanly
     * ends the app. Only the boot receiver, which may not start background services, makes that
     * promise, and only with "Allow all the time", which lets the foreground start pass.
     */
    fun start(context: Context, starter: String, fromForeground: Boolean) {
      val intent = Intent(context, TrackingService::class.java).putExtra(EXTRA_STARTER, starter)
      if (fromForeground) {
        context.startService(intent)
      } else {
        ContextCompat.startForegroundService(context, intent)
      }
    }

    fun stop(context: Context) {
      context.stopService(Intent(context, TrackingService::class.java))
    }
  }
}
