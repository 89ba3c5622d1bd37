package expo.modules.fieldtracking

import expo.modules.fieldtracking.ServiceLifecycle.Action
import expo.modules.fieldtracking.ServiceLifecycle.React
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertNull
import kotlin.test.assertTrue
import kotlin.test.fail
import org.junit.Test

class ServiceLifecycleTest {
  private fun tracking(phone: Phone, what: String) {
    assertTrue(phone.lifecycle.running, "$what: the service runs")
    assertTrue(phone.recording, "$what: positions are requested")
    assertFalse(phone.deadlineArmed, "$what: the deadline is disarmed")
    assertTrue(phone.wanted, "$what: tracking is wanted")
  }

  private fun stopped(phone: Phone, what: String) {
    assertFalse(phone.lifecycle.running, "$what: no service runs")
    assertFalse(phone.recording, "$what: nothing records")
    assertFalse(phone.wanted, "$what: tracking is not wanted")
    assertFalse(phone.jsHosting, "$what: no background context is left")
  }

  private fun started(): Phone = Phone().apply { appStart() }.settle()

  @Test
  fun `a start hosts one background context and a stop ends all of it`() {
    val phone = started()
    tracking(phone, "after the start")
    assertEquals(1, phone.tasksStarted)
    phone.appStop()
    phone.settle()
    stopped(phone, "after the stop")
    assertFalse(phone.activityRegistered, "the activity registration is removed")
    assertNull(phone.resume, "a stop asks nothing")
  }

  @Test
  fun `a process death between any two steps of a start ends in tracking, or in nothing wanted`() {
    val steps = Phone().stepsOf { appStart() }
    for (k in 1..steps) {
      val phone = Phone()
      phone.killAt = k
      phone.appStart()
      phone.settle()
      // The player opens the app again, which resumes what is still wanted.
      phone.openApp()
      phone.settle()
      val what = "killed before step $k of $steps"
      if (phone.wanted) tracking(phone, what) else stopped(phone, what)
      assertEquals(phone.lifecycle.running, phone.recording, what)
    }
  }

  @Test
  fun `a process death between any two steps of a stop never resumes tracking`() {
    val steps = started().stepsOf { appStop() }
    assertTrue(steps >= 5, "a stop takes several steps ($steps)")
    // Step 1 hands the stop to the native side and step 2 is its first action: a death before that
    // comes before the stop, as far as the phone can know.
    for (k in 3..steps) {
      val phone = started()
      phone.killAt = phone.steps + k
      phone.appStop()
      phone.settle()
      // A sticky restart has run; the player opens the app; the old registration delivers once.
      phone.openApp()
      phone.deliverActivity()
      phone.settle()
      val what = "killed before step $k of the stop's $steps"
      stopped(phone, what)
      assertFalse(phone.activityRegistered, "$what: the activity registration is removed")
      assertNull(phone.resume, "$what: nothing asks to resume")
    }
  }

  @Test
  fun `two starts at once bring up one service with one background context`() {
    val phone = Phone()
    phone.appStart()
    phone.appStart()
    phone.settle()
    tracking(phone, "after two starts")
    assertEquals(1, phone.tasksStarted)
  }

  @Test
  fun `a stop while hosting is still pending leaves no task to start later`() {
    val phone = Phone(slowColdStart = true)
    phone.wanted = true
    phone.boot(autoRun = true)
    phone.settle(fireDeadline = false)
    assertTrue(phone.lifecycle.running && phone.deadlineArmed, "the service waits for its context")
    phone.appStop()
    phone.settle(fireDeadline = false)
    phone.finishColdStart()
    phone.settle()
    stopped(phone, "after the stop")
    assertEquals(0, phone.tasksStarted)
    assertNull(phone.resume)
  }

  @Test
  fun `a deadline that fires during a slow cold start stops the service and asks to resume, and the app open resumes`() {
    val phone = Phone(slowColdStart = true)
    phone.wanted = true
    phone.boot(autoRun = true)
    phone.settle()
    assertFalse(phone.lifecycle.running)
    assertEquals("The background context did not start.", phone.resume)
    assertTrue(phone.wanted, "tracking stays wanted for the next app open")
    phone.finishColdStart()
    phone.settle()
    assertEquals(0, phone.tasksStarted, "a late context hosts nothing")
    phone.openApp()
    phone.settle()
    tracking(phone, "after the app open")
    assertNull(phone.resume)
  }

  @Test
  fun `a context that exists before its instance is active counts as pending until it is initialised`() {
    val phone = Phone()
    phone.wanted = true
    phone.react = React.STARTING
    phone.boot(autoRun = true)
    phone.settle(fireDeadline = false)
    assertEquals(0, phone.tasksStarted, "no task goes to a context that cannot run it")
    phone.activate()
    phone.settle()
    tracking(phone, "once the context is initialised")
  }

  @Test
  fun `a task that starts for a destroyed service ends at once, also when a new service runs by then`() {
    for (restarted in listOf(false, true)) {
      val phone = Phone()
      phone.appStart()
      // Run until the task is asked for; the service ends before React Native reports its start.
      while (phone.performed.none { it is Action.StartTask }) phone.settleOneStep()
      phone.endServiceNow(startAnother = restarted)
      phone.settle()
      val what = "a new service started: $restarted"
      assertEquals(1, phone.performed.count { it is Action.FinishTask }, "$what: the old task is ended natively")
      if (restarted) {
        tracking(phone, what)
        assertEquals(2, phone.tasksStarted)
      } else {
        assertFalse(phone.recording, what)
        assertFalse(phone.jsHosting, what)
      }
    }
  }

  @Test
  fun `a kill with no restart leaves an activity registration that its next delivery removes`() {
    val phone = started()
    assertTrue(phone.activityRegistered)
    phone.kill(restart = false)
    phone.deliverActivity()
    phone.settle()
    assertFalse(phone.activityRegistered)
    assertTrue(phone.wanted, "the player did not stop tracking")
    phone.openApp()
    phone.settle()
    tracking(phone, "after the next app open")
  }

  @Test
  fun `restarts whose context takes the process down each time end after a bound, saying why`() {
    val phone = started()
    phone.js = Js.CRASHES
    phone.kill(restart = true)
    phone.settle()
    assertFalse(phone.lifecycle.running)
    assertEquals(ServiceLifecycle.MAX_RESTARTS + 1, phone.processDeaths)
    assertTrue(phone.resume!!.contains("restarted by itself ${ServiceLifecycle.MAX_RESTARTS} times"), phone.resume)
    assertTrue(phone.wanted, "the next app open resumes")
    phone.js = Js.WORKS
    phone.openApp()
    phone.settle()
    tracking(phone, "after the app open")
    assertEquals(0, phone.failedRestarts)
  }

  @Test
  fun `a context that fails or never reports stops the service with the reason, and a stop asks nothing`() {
    for ((js, reason) in listOf(
      Js.FAILS to "The background context failed to start (developer).",
      Js.SILENT to "The background context did not start.",
    )) {
      val phone = Phone(js = js).apply { appStart() }.settle()
      assertFalse(phone.lifecycle.running, "$js")
      assertEquals(reason, phone.resume, "$js")
      assertTrue(phone.wanted, "$js")
    }
    // A deadline or an ending context that comes while a stop is under way is part of the stop.
    val stopping = started().lifecycle
    stopping.stopBegins()
    assertEquals(emptyList(), stopping.deadlineFired())
    assertEquals(emptyList(), stopping.contextEnded("The background context ended."))
  }

  @Test
  fun `a reload hosts the background context again in the new runtime, whichever is reported first`() {
    for (newFirst in listOf(true, false)) {
      val phone = started()
      phone.reload(newFirst)
      phone.settle()
      tracking(phone, "reload, new runtime first: $newFirst")
      assertEquals(2, phone.tasksStarted)
    }
  }

  @Test
  fun `restarts and boots without background location or without auto-run ask the user instead`() {
    val restart = started()
    restart.mayRunInBackground = false
    restart.kill(restart = true)
    restart.settle()
    assertFalse(restart.lifecycle.running)
    assertEquals("refused in the background", restart.resume)
    for ((autoRun, background, expected) in listOf(
      Triple(false, true, "Tracking does not restart by itself after a restart of the phone."),
      Triple(true, false, "refused in the background"),
    )) {
      val phone = Phone(mayRunInBackground = background)
      phone.wanted = true
      phone.boot(autoRun)
      phone.settle()
      assertFalse(phone.lifecycle.running)
      assertEquals(expected, phone.resume)
    }
    val unwanted = Phone().apply { boot(autoRun = true) }.settle()
    assertFalse(unwanted.lifecycle.running)
    assertNull(unwanted.resume)
  }

  @Test
  fun `only a user's stop after the start counts, not a swipe or an update`() {
    val since = 1_000_000L
    val cases =
      listOf(
        ServiceLifecycle.Exit(true, since + 10, "user request") to true,
        ServiceLifecycle.Exit(true, since - 10, "user request") to false,
        ServiceLifecycle.Exit(true, since + 10, "remove task") to false,
        ServiceLifecycle.Exit(false, since + 10, null) to false,
      )
    for ((exit, expected) in cases) assertEquals(expected, ServiceLifecycle.isUserStop(exit, since, null), "$exit")
    val update = since + 100_000
    assertFalse(ServiceLifecycle.isUserStop(ServiceLifecycle.Exit(true, update + 5_000, null), since, update))
    assertTrue(ServiceLifecycle.isUserStop(ServiceLifecycle.Exit(true, update + 120_000, null), since, update))
  }

  @Test
  fun `a refused start by the app takes back the wish, a refused start from the background asks the user`() {
    val lifecycle = ServiceLifecycle()
    val byApp = lifecycle.appStart().filterIsInstance<Action.StartService>().single()
    assertEquals(listOf<Action>(Action.SetWanted(false)), lifecycle.startRefused(byApp, "refused"))
    val byBoot = Action.StartService(ServiceLifecycle.STARTER_SYSTEM, fromForeground = false)
    val asked = lifecycle.startRefused(byBoot, "refused").single()
    if (asked !is Action.PostResume) fail("$asked")
    val refused = lifecycle.foregroundRefused(ServiceLifecycle.STARTER_DEVELOPER, "SecurityException")
    assertTrue(Action.SetWanted(false) in refused && Action.StopSelf in refused)
  }
}
