package expo.modules.fieldtracking

import expo.modules.fieldtracking.ServiceLifecycle.Action
import expo.modules.fieldtracking.ServiceLifecycle.React

/** What the background context does once its task runs. */
enum class Js { WORKS, FAILS, SILENT, CRASHES }

/**
 * A phone as far as the tracking service's life shows on it, driving one [ServiceLifecycle] per
 * process as the service, the receivers, the module and the JavaScript side would. Every action and
 * every callback is one step; [killAt] ends the process before that step. What survives a process
 * death: the preferences, Android's record of a started (sticky) service and the activity
 * registration; everything else goes.
 */
class Phone(
  var js: Js = Js.WORKS,
  private val sticky: Boolean = true,
  var mayRunInBackground: Boolean = true,
  /** A cold start of React waits for [finishColdStart]. */
  private val slowColdStart: Boolean = false,
) {
  var wanted = false
  var failedRestarts = 0
  var resume: String? = null
  var activityRegistered = false
  private var serviceStarted = false
  private var restartRecorded = false

  var lifecycle = ServiceLifecycle()
    private set
  var react = React.NONE
  private var context = Any()
  private var serviceInstance = 0
  private var serviceAlive = false
  var recording = false
  var deadlineArmed = false
  var jsHosting = false
  var tasksStarted = 0
  var processDeaths = 0
  val performed = mutableListOf<Action>()

  private val queue = ArrayDeque<() -> Unit>()
  /** Steps run so far. */
  var steps = 0
    private set
  var killAt = -1

  /** Something the app or Android does later, after what is queued now. */
  fun post(work: () -> Unit) = queue.addLast(work)

  /** Something that happens before anything queued. */
  fun now(work: () -> Unit) = queue.addFirst(work)

  /** The actions run in order, each as one step, before anything queued before them. */
  private fun perform(actions: List<Action>) {
    for (action in actions.reversed()) now { act(action) }
  }

  /** Runs until nothing is left; an armed deadline fires once nothing else happens. */
  fun settle(fireDeadline: Boolean = true): Phone {
    var guard = 0
    while (true) {
      if (++guard > 10_000) error("The phone never settles: ${performed.takeLast(20)}")
      val work = queue.removeFirstOrNull()
      if (work == null) {
        if (!fireDeadline || !deadlineArmed) return this
        deadlineArmed = false
        perform(lifecycle.deadlineFired())
        continue
      }
      if (++steps == killAt) {
        kill(restart = true)
        continue
      }
      work()
    }
  }

  /** Runs the next queued step alone. */
  fun settleOneStep() {
    val work = queue.removeFirstOrNull() ?: error("Nothing is queued")
    if (++steps == killAt) kill(restart = true) else work()
  }

  /**
   * The service is destroyed at once, before anything queued (a task start React Native has posted),
   * and with [startAnother] a new instance comes up in its place just as fast.
   */
  fun endServiceNow(startAnother: Boolean) {
    wanted = startAnother
    serviceStarted = false
    serviceAlive = false
    lifecycle.destroyed().forEach(::act)
    if (startAnother) {
      serviceStarted = true
      startCommand(restart = false, starter = ServiceLifecycle.STARTER_DEVELOPER)
    }
  }

  /** How many steps [block] takes on a phone that nothing interrupts. */
  fun stepsOf(block: Phone.() -> Unit): Int {
    val before = steps
    block()
    settle(fireDeadline = false)
    return steps - before
  }

  /** Android ends the process; with [restart] a sticky service comes back with a null intent. */
  fun kill(restart: Boolean) {
    processDeaths += 1
    queue.clear()
    lifecycle = ServiceLifecycle()
    react = React.NONE
    serviceAlive = false
    recording = false
    deadlineArmed = false
    jsHosting = false
    if (restart && serviceStarted && restartRecorded) {
      post { startCommand(restart = true, starter = ServiceLifecycle.STARTER_SYSTEM) }
    } else {
      serviceStarted = false
    }
  }

  // What the app and the player do.

  /** The player starts tracking in the app, which is in view. */
  fun appStart() = post {
    if (react == React.NONE) activate()
    perform(lifecycle.appStart())
  }

  /** The JavaScript host's stop: the native side first, then the background context, then the service. */
  fun appStop() {
    post { perform(lifecycle.stopBegins()) }
    post { endJsContext() }
    post { perform(lifecycle.stopRequested()) }
  }

  fun openApp() = post {
    if (react == React.NONE) activate()
    perform(lifecycle.appForeground(wanted, hasLocation = true))
  }

  fun boot(autoRun: Boolean) = post {
    perform(lifecycle.boot(ServiceLifecycle.Boot.BOOT_COMPLETED, wanted, autoRun, mayRunInBackground))
  }

  fun deliverActivity() = post { if (activityRegistered) perform(lifecycle.activityDelivered()) }

  /** A reload: the old runtime is reported gone and a new one comes up, in either order. */
  fun reload(newFirst: Boolean) {
    val old = context
    jsHosting = false
    val lost = { perform(lifecycle.contextLost(old)) }
    post {
      context = Any()
      react = React.ACTIVE
      if (!newFirst) lost()
      perform(lifecycle.contextInitialized(context))
      if (newFirst) post(lost)
    }
  }

  fun finishColdStart() = post { activate() }

  /** The React context's instance becomes active. */
  fun activate() {
    react = React.ACTIVE
    perform(lifecycle.contextInitialized(context))
  }

  // Android, React Native and the JavaScript side.

  private fun startCommand(restart: Boolean, starter: String) {
    if (!serviceAlive) {
      serviceAlive = true
      serviceInstance += 1
    }
    val command =
      lifecycle.startCommand(
        restart = restart,
        starter = starter,
        wanted = if (restart) wanted else true,
        mayRunInBackground = mayRunInBackground,
        failedRestarts = failedRestarts,
        sticky = sticky,
      )
    restartRecorded = command.sticky
    perform(command.actions)
  }

  private fun stopService() {
    serviceStarted = false
    if (!serviceAlive) return
    serviceAlive = false
    post { perform(lifecycle.destroyed()) }
  }

  private fun startTask(starter: String) {
    tasksStarted += 1
    val task = tasksStarted
    val instance = serviceInstance
    val taskContext = context
    // A context whose instance is not active takes the task and never runs it.
    val runs = react == React.ACTIVE
    post {
      val live = serviceAlive && serviceInstance == instance
      perform(lifecycle.taskStarted(task, taskContext, forLiveService = live, replay = false))
      if (runs) post { runJs(starter) }
    }
  }

  /** The headless task's body: a context with no live service behind it ends at once. */
  private fun runJs(starter: String) {
    if (!lifecycle.running) return
    jsHosting = true
    when (js) {
      Js.WORKS -> {
        recording = true
        activityRegistered = true
        post { perform(lifecycle.contextRunning()) }
      }
      Js.FAILS -> post { perform(lifecycle.contextEnded("The background context failed to start ($starter).")) }
      Js.SILENT -> Unit
      Js.CRASHES -> kill(restart = true)
    }
  }

  private fun endJsContext() {
    jsHosting = false
    recording = false
  }

  private fun act(action: Action) {
    performed += action
    when (action) {
      is Action.SetWanted -> wanted = action.wanted
      is Action.SetFailedRestarts -> failedRestarts = action.count
      is Action.StartService -> {
        serviceStarted = true
        post { startCommand(restart = false, starter = action.starter) }
      }
      is Action.AcquireWakeLock, is Action.StopForeground, is Action.DeliverActivity -> Unit
      is Action.StopService, is Action.StopSelf -> stopService()
      is Action.EnterForeground -> perform(lifecycle.inForeground(action.starter, react))
      is Action.PostResume ->
        resume =
          when (val reason = action.reason) {
            is ServiceLifecycle.Reason.Text -> reason.text
            is ServiceLifecycle.Reason.BackgroundRefused -> "refused in the background ${reason.error}".trim()
          }
      is Action.CancelResume -> resume = null
      is Action.StartReactHost -> {
        react = React.STARTING
        if (!slowColdStart) post { activate() }
      }
      is Action.StartTask -> startTask(action.starter)
      is Action.FinishTask -> jsHosting = false
      is Action.ArmDeadline -> deadlineArmed = true
      is Action.DisarmDeadline -> deadlineArmed = false
      is Action.StopLocationUpdates -> recording = false
      is Action.StopActivityUpdates -> activityRegistered = false
      is Action.EmitServiceFailed -> Unit
      is Action.EmitServiceDestroyed -> endJsContext()
    }
  }
}
