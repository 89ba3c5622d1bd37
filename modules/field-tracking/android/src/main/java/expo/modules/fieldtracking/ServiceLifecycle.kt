package expo.modules.fieldtracking

import java.lang.ref.WeakReference

/**
 * Every decision of the tracking service's life, apart from Android so that it runs in tests on the
 * JVM. The service, the receivers and the module turn platform callbacks into these calls and
 * perform the actions returned, in their order. One instance per process: a process death loses
 * what it holds, and whatever must outlive one (whether tracking is wanted, the failed restarts)
 * leaves through actions and comes back in the events' arguments. The module calls in from its own
 * thread, the service and the receivers from the main thread, hence the lock.
 */
class ServiceLifecycle {
  /** The React context a task would run in: none, one whose instance is not active yet, or active. */
  enum class React { NONE, STARTING, ACTIVE }

  /** Where the background context stands. */
  private enum class Hosting { NONE, PENDING, ASKED, HOSTED, LOST }

  sealed class Reason {
    data class Text(val text: String) : Reason()

    /** Android refused a start in the background; the text depends on the permissions held. */
    data class BackgroundRefused(val error: String) : Reason()
  }

  sealed class Action {
    data class SetWanted(val wanted: Boolean) : Action()

    data class SetFailedRestarts(val count: Int) : Action()

    data class StartService(val starter: String, val fromForeground: Boolean) : Action()

    /** The phone may sleep before a service started from a broadcast is created. */
    object AcquireWakeLock : Action()

    object StopService : Action()

    object StopSelf : Action()

    data class EnterForeground(val starter: String) : Action()

    object StopForeground : Action()

    /** "Tap to resume", kept where the app shows it on its next open too. */
    data class PostResume(val reason: Reason) : Action()

    object CancelResume : Action()

    /** Brings a React context up; the service hears of it through [contextInitialized]. */
    object StartReactHost : Action()

    data class StartTask(val starter: String) : Action()

    data class FinishTask(val taskId: Int, val context: Any) : Action()

    object ArmDeadline : Action()

    object DisarmDeadline : Action()

    object StopLocationUpdates : Action()

    object StopActivityUpdates : Action()

    object DeliverActivity : Action()

    data class EmitServiceFailed(val message: String) : Action()

    object EmitServiceDestroyed : Action()
  }

  /** What onStartCommand does, and whether Android is to restart the service after a process death. */
  data class Command(val sticky: Boolean, val actions: List<Action>)

  enum class Boot { BOOT_COMPLETED, PACKAGE_REPLACED }

  /** One of Android's process exit records, as far as a user's stop shows in it. */
  data class Exit(val userRequested: Boolean, val timestampMs: Long, val description: String?)

  /** True from the service's foreground start until its end. */
  @Volatile
  var running = false
    private set

  private var stopping = false
  private var starter = STARTER_SYSTEM
  private var hosting = Hosting.NONE
  private var taskId: Int? = null
  private var hostContext = WeakReference<Any>(null)
  private var deadlineReason = ""

  /** The app asks for tracking (location access was checked). */
  @Synchronized
  fun appStart(): List<Action> {
    stopping = false
    return listOf(
      Action.SetWanted(true),
      Action.SetFailedRestarts(0),
      Action.StartService(STARTER_DEVELOPER, fromForeground = true),
    )
  }

  /** Android refused [start] at once. */
  fun startRefused(start: Action.StartService, error: String): List<Action> =
    when {
      start.starter == STARTER_DEVELOPER -> listOf(Action.SetWanted(false))
      // The app in view tries again at its next open; only a start from a broadcast tells the user.
      start.fromForeground -> emptyList()
      else -> listOf(Action.PostResume(Reason.BackgroundRefused(error)))
    }

  /**
   * The first step of a stop, before the background context ends (which may take seconds): from
   * here on neither a restart nor the next app open resumes tracking, and nothing asks to resume.
   */
  @Synchronized
  fun stopBegins(): List<Action> {
    stopping = true
    return listOf(Action.SetWanted(false), Action.DisarmDeadline, Action.CancelResume)
  }

  /** The last step of a stop: the service goes. */
  @Synchronized
  fun stopRequested(): List<Action> {
    stopping = true
    return listOf(Action.SetWanted(false), Action.StopService)
  }

  /**
   * [restart]: Android restarted the service after a process death (the intent is null).
   * [mayRunInBackground]: a location service started while the app is not in view gets positions.
   */
  @Synchronized
  fun startCommand(
    restart: Boolean,
    starter: String,
    wanted: Boolean,
    mayRunInBackground: Boolean,
    failedRestarts: Int,
    sticky: Boolean,
  ): Command {
    val actions = mutableListOf<Action>()
    if (restart && !running) {
      if (!wanted) return Command(false, listOf(Action.StopSelf))
      if (!mayRunInBackground) {
        return Command(false, listOf(Action.PostResume(Reason.BackgroundRefused("")), Action.StopSelf))
      }
      if (failedRestarts >= MAX_RESTARTS) {
        val reason = "Tracking restarted by itself $MAX_RESTARTS times and its background context never came up."
        return Command(
          false,
          listOf(Action.SetFailedRestarts(0), Action.PostResume(Reason.Text(reason)), Action.StopSelf),
        )
      }
      actions += Action.SetFailedRestarts(failedRestarts + 1)
    }
    actions += Action.EnterForeground(starter)
    return Command(sticky, actions)
  }

  /** The service is in the foreground; [react] is the state of the React context now. */
  @Synchronized
  fun inForeground(starter: String, react: React): List<Action> {
    if (running) return emptyList()
    running = true
    stopping = false
    this.starter = starter
    return listOf(Action.CancelResume) + host(react, "The background context did not start.")
  }

  /** Android refused the foreground start: a start by the app hears it; any other asks the user. */
  fun foregroundRefused(starter: String, message: String): List<Action> =
    listOf(
      Action.EmitServiceFailed(message),
      if (starter == STARTER_SYSTEM) {
        Action.PostResume(Reason.BackgroundRefused(message))
      } else {
        Action.SetWanted(false)
      },
      Action.StopSelf,
    )

  /**
   * A context whose instance is not active yet would take the task and never run it, so the task
   * waits for its initialisation as it waits for a context that does not exist yet.
   */
  private fun host(react: React, missingReason: String): List<Action> {
    deadlineReason = missingReason
    taskId = null
    hostContext = WeakReference<Any>(null)
    return when (react) {
      React.ACTIVE -> {
        hosting = Hosting.ASKED
        listOf(Action.ArmDeadline, Action.StartTask(starter))
      }
      React.STARTING -> {
        hosting = Hosting.PENDING
        listOf(Action.ArmDeadline)
      }
      React.NONE -> {
        hosting = Hosting.PENDING
        listOf(Action.ArmDeadline, Action.StartReactHost)
      }
    }
  }

  /**
   * React Native reports a task start. [forLiveService] is false when the service instance that
   * asked for it has been destroyed meanwhile: that task would record with no service behind it.
   * [replay] marks the tasks the context already ran when the service began to listen.
   */
  @Synchronized
  fun taskStarted(taskId: Int, context: Any, forLiveService: Boolean, replay: Boolean): List<Action> {
    if (!forLiveService) return listOf(Action.FinishTask(taskId, context))
    if (replay) return emptyList()
    if (!running) return listOf(Action.FinishTask(taskId, context))
    this.taskId = taskId
    hostContext = WeakReference(context)
    hosting = Hosting.HOSTED
    return emptyList()
  }

  /** A React context is initialised (a cold start, or a reload's new runtime). */
  @Synchronized
  fun contextInitialized(context: Any): List<Action> {
    if (!running || stopping) return emptyList()
    return when (hosting) {
      Hosting.PENDING -> {
        hosting = Hosting.ASKED
        listOf(Action.StartTask(starter))
      }
      Hosting.HOSTED, Hosting.LOST ->
        if (hosting == Hosting.HOSTED && hostContext.get() === context) {
          emptyList()
        } else {
          starter = STARTER_SYSTEM
          host(React.ACTIVE, "The new JavaScript runtime did not bring the background context up.")
        }
      Hosting.ASKED, Hosting.NONE -> emptyList()
    }
  }

  /**
   * A JavaScript runtime went away. A reload's new runtime may come up before the old one is
   * reported gone, hence the check that it is the hosting one.
   */
  @Synchronized
  fun contextLost(context: Any?): List<Action> {
    if (!running || context == null || hosting != Hosting.HOSTED || hostContext.get() !== context) {
      return emptyList()
    }
    hosting = Hosting.LOST
    taskId = null
    hostContext = WeakReference<Any>(null)
    deadlineReason = "The JavaScript runtime ended and no new one brought the background context up."
    return listOf(Action.ArmDeadline)
  }

  /** The background context has requested positions: the start has worked. */
  @Synchronized
  fun contextRunning(): List<Action> =
    if (running) listOf(Action.DisarmDeadline, Action.SetFailedRestarts(0)) else emptyList()

  /** The background context ended although nobody stopped tracking. */
  @Synchronized
  fun contextEnded(reason: String): List<Action> = giveUp(reason)

  @Synchronized
  fun deadlineFired(): List<Action> = giveUp(deadlineReason)

  /** Tracking is still wanted, so the next app open resumes it; the prompt says why it stopped. */
  private fun giveUp(reason: String): List<Action> =
    if (!running || stopping) emptyList() else listOf(Action.PostResume(Reason.Text(reason)), Action.StopSelf)

  @Synchronized
  fun destroyed(): List<Action> {
    val wasRunning = running
    val task = taskId
    val context = hostContext.get()
    running = false
    hosting = Hosting.NONE
    taskId = null
    hostContext = WeakReference<Any>(null)
    return listOfNotNull(
      Action.DisarmDeadline,
      Action.StopLocationUpdates,
      Action.StopActivityUpdates,
      // Without this, JavaScript timers would keep running in the background after tracking ends.
      if (task != null && context != null) Action.FinishTask(task, context) else null,
      Action.StopForeground,
      if (wasRunning) Action.EmitServiceDestroyed else null,
    )
  }

  /**
   * An activity result arrived. The registration outlives the process; with no service running
   * nothing wants it, and the next background context registers again.
   */
  @Synchronized
  fun activityDelivered(): List<Action> =
    listOf(if (running) Action.DeliverActivity else Action.StopActivityUpdates)

  /** After a reboot or an update the service is gone; it may start from the broadcast. */
  @Synchronized
  fun boot(event: Boot, wanted: Boolean, autoRun: Boolean, mayRunInBackground: Boolean): List<Action> {
    if (running || !wanted) return emptyList()
    if (!autoRun) {
      val after = if (event == Boot.BOOT_COMPLETED) "a restart of the phone" else "an update of the app"
      return listOf(Action.PostResume(Reason.Text("Tracking does not restart by itself after $after.")))
    }
    if (!mayRunInBackground) return listOf(Action.PostResume(Reason.BackgroundRefused("")))
    return listOf(Action.StartService(STARTER_SYSTEM, fromForeground = false), Action.AcquireWakeLock)
  }

  /** The app came into view: it may start a location service that Android would not restart. */
  @Synchronized
  fun appForeground(wanted: Boolean, hasLocation: Boolean): List<Action> =
    if (running || !wanted || !hasLocation) {
      emptyList()
    } else {
      listOf(Action.StartService(STARTER_SYSTEM, fromForeground = true))
    }

  companion object {
    const val STARTER_DEVELOPER = "developer"
    const val STARTER_SYSTEM = "system"

    /** Restarts by Android in a row whose background context never reported itself running. */
    const val MAX_RESTARTS = 3

    /** Before Android 14 an update was recorded as a user request too; an exit this close to it is one. */
    const val UPDATE_MARGIN_MS = 60_000L

    /**
     * Whether [exit] is a stop the user asked for after tracking was wanted ([wantedSinceMs]). Such a
     * stop is final. A swipe from the recent apps is recorded as a user request too, but it closes
     * the screens, not tracking; Android describes that kill as "remove task". [updatedAtMs] is the
     * app's last update before Android 14, null from then on.
     */
    fun isUserStop(exit: Exit, wantedSinceMs: Long, updatedAtMs: Long?): Boolean =
      exit.userRequested &&
        exit.timestampMs > wantedSinceMs &&
        exit.description?.contains("remove task") != true &&
        (updatedAtMs == null || Math.abs(exit.timestampMs - updatedAtMs) > UPDATE_MARGIN_MS)
  }
}
