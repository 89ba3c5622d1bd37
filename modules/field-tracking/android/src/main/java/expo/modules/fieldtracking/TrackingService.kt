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
import expo.modules.fieldtracking.ServiceLifecycle.Action

/**
 * The location foreground service. It hosts the background context as a headless JavaScript task
 * that never ends by itself: while a headless task runs, React Native keeps JavaScript timers going,
 * and the service holds React Native's partial wake lock until it is destroyed. The tick covers
 * phones whose makers pause the timers anyway; it wakes only when JavaScript has a timer due.
 *
 * What to do at each step is [ServiceLifecycle]'s decision; this class turns Android's and React
 * Native's callbacks into its events, on the main thread, and performs its actions.
 */
class TrackingService : HeadlessJsTaskService() {
  private val handler = Handler(Looper.getMainLooper())
  /** A destroyed instance may still hear of a task React Native started for it. */
  private var destroyed = false
  /** Inside startTask, React Native first reports the tasks the context already runs. */
  private var replaying = false
  private val tick = Runnable { TrackingEvents.emit("tick") }
  private val deadline = Runnable { perform(lifecycle.deadlineFired()) }
  private val newContexts =
    object : ReactInstanceEventListener {
      override fun onReactContextInitialized(context: ReactContext) {
        perform(lifecycle.contextInitialized(context))
      }
    }

  override fun onCreate() {
    super.onCreate()
    instance = this
    reactHostOrNull()?.addReactInstanceEventListener(newContexts)
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val prefs = TrackingPrefs(this)
    // A restart by the system after it ended the process comes without the intent.
    val restart = intent == null
    val command =
      lifecycle.startCommand(
        restart = restart,
        starter = intent?.getStringExtra(EXTRA_STARTER) ?: ServiceLifecycle.STARTER_SYSTEM,
        wanted = if (restart) prefs.stillWanted(this) else true,
        // Since Android 11 a location service started in the background gets no positions with
        // "while using the app" access (Android 14+ refuses to start it at all).
        mayRunInBackground =
          Build.VERSION.SDK_INT < Build.VERSION_CODES.R || TrackingPermissions.hasBackgroundLocation(this),
        failedRestarts = prefs.failedRestarts,
        sticky = prefs.options.optBoolean("allowAutoRestart", false),
      )
    perform(command.actions)
    return if (command.sticky) START_STICKY else START_NOT_STICKY
  }

  private fun perform(actions: List<Action>) = TrackingActions.perform(this, actions, ::performHere)

  private fun performHere(action: Action) {
    when (action) {
      is Action.EnterForeground -> enterForeground(action.starter)
      is Action.StopSelf -> stopSelf()
      is Action.StopForeground -> ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
      is Action.ArmDeadline -> {
        handler.removeCallbacks(deadline)
        handler.postDelayed(deadline, CONTEXT_DEADLINE_MS)
      }
      is Action.DisarmDeadline -> handler.removeCallbacks(deadline)
      is Action.StartReactHost -> startReactHost()
      is Action.StartTask -> startHeadlessTask(action.starter)
      is Action.FinishTask -> finishTask(action.taskId, action.context)
      else -> Log.w(TAG, "The service does not perform $action")
    }
  }

  /**
   * Every refusal is reported and ends the service; none may take the app down. The notification is
   * built so that it cannot fail, so startForeground is what runs first for a service started with
   * "start in foreground".
   */
  private fun enterForeground(starter: String) {
    val prefs = TrackingPrefs(this)
    try {
      val type = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION else 0
      val notification = TrackingNotifications.service(this, prefs.options, prefs.request)
      ServiceCompat.startForeground(this, TrackingNotifications.SERVICE_NOTIFICATION_ID, notification, type)
    } catch (e: Exception) {
      // Android 12+ refuses a start from the background, and Android 14+ a location service
      // without location access while the app is not in view.
      Log.w(TAG, "Foreground start refused ($starter): ${describe(e)}")
      perform(lifecycle.foregroundRefused(starter, describe(e)))
      return
    }
    perform(lifecycle.inForeground(starter, reactState()))
  }

  private fun reactState(): ServiceLifecycle.React {
    val context = reactHostOrNull()?.currentReactContext ?: return ServiceLifecycle.React.NONE
    return if (context.hasActiveReactInstance()) ServiceLifecycle.React.ACTIVE else ServiceLifecycle.React.STARTING
  }

  /**
   * Started here rather than by startTask, whose one-shot listener for the new context would outlive
   * a service destroyed meanwhile and start the task for nobody.
   */
  private fun startReactHost() {
    val host = reactHostOrNull()
    try {
      if (host == null) {
        perform(lifecycle.contextEnded("There is no React host to run tracking in."))
      } else {
        host.start()
      }
    } catch (e: Exception) {
      perform(lifecycle.contextEnded("The JavaScript runtime could not be started: ${describe(e)}"))
    }
  }

  private fun startHeadlessTask(starter: String) {
    try {
      val data = Arguments.createMap()
      data.putString("starter", starter)
      replaying = true
      try {
        startTask(HeadlessJsTaskConfig(TASK_KEY, data, 0, true))
      } finally {
        replaying = false
      }
    } catch (e: Exception) {
      perform(lifecycle.contextEnded("The background context could not be started: ${describe(e)}"))
    }
  }

  /**
   * Our task's start arrives after startTask has returned (React Native posts it). The app starts no
   * other headless task, so the one reported then is ours.
   */
  override fun onHeadlessJsTaskStart(taskId: Int) {
    super.onHeadlessJsTaskStart(taskId)
    val context = reactHostOrNull()?.currentReactContext ?: return
    perform(lifecycle.taskStarted(taskId, context, forLiveService = !destroyed, replay = replaying))
  }

  /** React Native stops the service once its last task ends; a destroyed instance has nothing to stop. */
  override fun onHeadlessJsTaskFinish(taskId: Int) {
    if (!destroyed) super.onHeadlessJsTaskFinish(taskId)
  }

  private fun finishTask(taskId: Int, context: Any) {
    if (context !is ReactContext) return
    try {
      val tasks = HeadlessJsTaskContext.getInstance(context)
      tasks.finishTask(taskId)
      if (destroyed) tasks.removeTaskEventListener(this)
    } catch (e: Exception) {
      Log.w(TAG, "Ending the headless task failed: ${e.message}")
    }
  }

  /** The background context has requested positions: the start has worked. */
  internal fun contextRunning() = postHere { perform(lifecycle.contextRunning()) }

  /** A JavaScript runtime went away; if it hosted the background context, a new one has the deadline. */
  internal fun contextLost(runtime: Context?) = postHere { perform(lifecycle.contextLost(runtime)) }

  /** The background context ended although nobody stopped tracking: the service goes with it. */
  internal fun contextEnded(reason: String) = postHere { perform(lifecycle.contextEnded(reason)) }

  /** JavaScript's next timer is due at this wall-clock time; 0 when none is pending. */
  internal fun scheduleTick(dueAtMs: Long) = postHere {
    handler.removeCallbacks(tick)
    if (dueAtMs <= 0 || !lifecycle.running) return@postHere
    val delay = (dueAtMs - System.currentTimeMillis()).coerceAtLeast(MIN_TICK_DELAY_MS)
    handler.postAtTime(tick, SystemClock.uptimeMillis() + delay)
  }

  /**
   * The module read [instance] on its own thread; by the time this runs that instance may be
   * destroyed and a new one running, whose deadline and tick the old one's would shadow.
   */
  private fun postHere(work: () -> Unit) {
    handler.post { if (!destroyed) work() }
  }

  private fun reactHostOrNull() =
    try {
      reactHost
    } catch (e: Exception) {
      // An application that is not a ReactApplication: there is nothing to host the task in.
      null
    }

  override fun onDestroy() {
    // First: the task ended below must not stop this service again, nor a late one restart it.
    destroyed = true
    handler.removeCallbacks(tick)
    reactHostOrNull()?.removeReactInstanceEventListener(newContexts)
    perform(lifecycle.destroyed())
    if (instance === this) instance = null
    // Also releases the partial wake lock that startTask took.
    super.onDestroy()
  }

  companion object {
    const val TASK_KEY = "FieldTrackingTask"
    private const val EXTRA_STARTER = "starter"
    private const val CONTEXT_DEADLINE_MS = 30_000L
    /** Timers due sooner are left to the runtime's own clock, and ticks never come closer than this. */
    private const val MIN_TICK_DELAY_MS = 1_000L
    private const val TAG = "FieldTracking"

    /** The process's one lifecycle: the service, the receivers and the module all speak to it. */
    val lifecycle = ServiceLifecycle()

    val running: Boolean
      get() = lifecycle.running

    @Volatile
    internal var instance: TrackingService? = null
      private set

    private fun describe(e: Exception) = "${e.javaClass.simpleName}: ${e.message}"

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

    /**
     * Performs the actions of a call from outside the service (the module, a receiver): those that
     * need the service go to the live instance, on its thread.
     */
    internal fun perform(context: Context, actions: List<Action>) {
      val service = instance
      TrackingActions.perform(context, actions) { action ->
        service?.handler?.post { if (!service.destroyed) service.performHere(action) }
      }
    }

    fun stop(context: Context) {
      context.stopService(Intent(context, TrackingService::class.java))
    }
  }
}
