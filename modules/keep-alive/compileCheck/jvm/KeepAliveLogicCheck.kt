package keepalivecheck

import android.app.Activity
import android.app.AlarmManager
import app.quillet.keepalive.BatteryExemption
import app.quillet.keepalive.KeepAliveService
import app.quillet.keepalive.RestartBackoff
import fake.Alarms
import fake.Device
import fake.FakeReact
import fake.Services
import java.io.PrintWriter
import java.io.StringWriter
import kotlin.system.exitProcess

/*
 * Runs the keep-alive module's own classes on the JVM, against the recording stand-ins in
 * compileCheck/stubs (fake.Device is the phone), one scenario at a time on a freshly booted
 * phone. Prints "ok: <scenario>" or "FAIL: <scenario>" with the broken expectation and the
 * phone's journal, and exits with 1 when any scenario failed.
 */

private const val WAKEUP = AlarmManager.ELAPSED_REALTIME_WAKEUP
private const val TASK_LOCK = "Quillet:keepAliveTask"
private const val MINUTE = 60_000L

private val SCENARIOS: List<Pair<String, () -> Unit>> = listOf(
  "each tick sets the next one 15 s ahead, in the form the exemption allows" to ::alarmForms,
  "the form follows the exemption from one tick to the next" to ::formFollowsExemption,
  "a tick broadcast ticks the running service, or starts it in a fresh process" to ::tickBroadcast,
  "stop cancels the tick in either form and a pending retry" to ::stopCancelsEverything,
  "a tick while a task runs starts no second task" to ::oneTaskAtATime,
  "the task's wake lock is held only while a task runs" to ::taskWakeLock,
  "a refused foreground start is retried after a minute, doubling up to half an hour" to ::refusedForeground,
  "a refused start from a retry sets the next retry the same way" to ::refusedStartFromRetry,
  "a refused sticky restart after a kill is retried, counting attempts in the intent" to ::refusedStickyRestart,
  "a start that succeeds clears a pending retry" to ::successClearsRetry,
  "the exemption is read from the power manager and asked for with the system's dialog" to ::batteryExemption,
  "the back-off doubles from a minute and stays at half an hour however many attempts" to ::backOffBound
)

fun main(args: Array<String>) {
  Device.application = FakeReact.application
  val failed = SCENARIOS.filterNot { (name, body) -> passes(name, body) }
  if (failed.isNotEmpty()) exitProcess(1)
}

private class Broken(message: String) : Exception(message)

private fun expect(what: String, actual: Any?, expected: Any?) {
  if (actual != expected) throw Broken("$what: expected $expected\n  but was $actual")
}

private fun passes(name: String, body: () -> Unit): Boolean {
  val failure =
    try {
      onFreshPhone(body)
      null
    } catch (broken: Broken) {
      broken.message
    } catch (error: Throwable) {
      StringWriter().also { error.printStackTrace(PrintWriter(it)) }.toString()
    }
  if (failure == null) {
    println("ok: $name")
  } else {
    println("FAIL: $name\n  $failure\n  journal:\n" + Device.journal().joinToString("\n") { "    $it" })
  }
  return failure == null
}

/** One case on a phone booted for it; the phone's own objections fail it too. */
private fun onFreshPhone(body: () -> Unit) {
  Device.reset()
  body()
  expect("what the phone objected to", Device.violations(), emptyList<String>())
}

private fun <T> cases(cases: List<T>, label: (T) -> String, body: (T) -> Unit) {
  for (case in cases) {
    try {
      onFreshPhone { body(case) }
    } catch (broken: Broken) {
      throw Broken("${label(case)}: ${broken.message}")
    }
  }
}

/** The person opens the app, which starts the service from its first screen. */
private fun appOpens() {
  FakeReact.load()
  KeepAliveService.start(Device.context())
  Device.settle()
}

private fun nextTick() {
  FakeReact.finishTasks()
  Device.advance(15_000)
}

private data class Pending(val method: String, val type: Int, val inMs: Long, val what: String)

private fun pending(): List<Pending> = Alarms.pending().map { alarm ->
  val intent = alarm.intent
  val what =
    if (intent == null) {
      "listener ${alarm.tag}"
    } else {
      val attempt = intent.getIntExtra("attempt", -1)
      "${intent.action}" + if (attempt < 0) "" else " #$attempt"
    }
  Pending(alarm.method, alarm.type, alarm.at - Device.now(), what)
}

private val listenerTick = Pending("setExact", WAKEUP, 15_000, "listener QuilletKeepAlive:tick")
private val broadcastTick = Pending("setExactAndAllowWhileIdle", WAKEUP, 15_000, "app.quillet.keepalive.TICK")

private fun retry(inMs: Long, attempt: Int) = Pending("setAndAllowWhileIdle", WAKEUP, inMs, "app.quillet.keepalive.RETRY #$attempt")

private fun count(event: String) = Device.events().count { it.startsWith(event) }

private fun tasksStarted() = Device.events().count { it.startsWith("task ") && " started" in it }

private fun running() = Services.isRunning(KeepAliveService::class.java)

/** The log lines without the exception that follows each. */
private fun logged() = Device.logs().map { it.substringBefore(": android.") }

private fun refusal(what: String, seconds: Int) = "W/QuilletKeepAlive: keep-alive service $what, trying again in $seconds s"

private fun alarmForms() {
  class Case(val exempt: Boolean, val exactPermission: Boolean, val exactRefused: Boolean, val tick: Pending)
  val table = listOf(
    Case(exempt = true, exactPermission = false, exactRefused = false, tick = broadcastTick),
    Case(exempt = false, exactPermission = true, exactRefused = false, tick = listenerTick),
    Case(exempt = false, exactPermission = false, exactRefused = false, tick = listenerTick),
    Case(exempt = true, exactPermission = false, exactRefused = true, tick = listenerTick)
  )
  cases(table, { "exempt ${it.exempt}, exact-alarm permission ${it.exactPermission}, exact alarm refused ${it.exactRefused}" }) { case ->
    Device.exempt = case.exempt
    Device.exactAlarmPermission = case.exactPermission
    Device.exactAlarmRefused = case.exactRefused
    appOpens()
    expect("the first tick's alarm", pending(), listOf(case.tick))
    repeat(3) { index ->
      nextTick()
      expect("the alarm after tick ${index + 2}", pending(), listOf(case.tick))
    }
    expect("tasks started, one a tick", tasksStarted(), 4)
  }
}

private fun formFollowsExemption() {
  appOpens()
  expect("not exempt", pending(), listOf(listenerTick))
  Device.exempt = true
  nextTick()
  expect("exempt since the last tick", pending(), listOf(broadcastTick))
  Device.exempt = false
  nextTick()
  expect("the exemption withdrawn", pending(), listOf(listenerTick))
  expect("tasks started, one a tick", tasksStarted(), 3)
}

private fun tickBroadcast() {
  class Case(val label: String, val kill: Boolean, val startRefused: Boolean, val starts: Int, val alarms: List<Pending>, val tasks: Int)
  val table = listOf(
    Case("the service runs in this process", kill = false, startRefused = false, starts = 1, alarms = listOf(broadcastTick), tasks = 2),
    Case("the process was killed", kill = true, startRefused = false, starts = 2, alarms = listOf(broadcastTick), tasks = 2),
    Case("the process was killed and the start is refused", kill = true, startRefused = true, starts = 1, alarms = listOf(retry(MINUTE, 1)), tasks = 1)
  )
  cases(table, Case::label) { case ->
    Device.exempt = true
    appOpens()
    FakeReact.finishTasks()
    if (case.kill) Device.kill(false)
    Device.serviceStartRefused = case.startRefused
    Device.advance(15_000)
    expect("service starts asked for", count("startForegroundService"), case.starts)
    expect("in the foreground", Services.isForeground(KeepAliveService::class.java), !case.startRefused)
    expect("alarms", pending(), case.alarms)
    expect("tasks started", tasksStarted(), case.tasks)
    // The start's own wake lock ends once the task holds its own, or with the refusal.
    expect("wake locks held", Device.heldWakeLocks(), if (case.startRefused) emptyList() else listOf(TASK_LOCK))
  }
}

private fun stopCancelsEverything() {
  class Case(val label: String, val setUp: () -> Unit)
  val table = listOf(
    Case("listener form") { appOpens() },
    Case("broadcast form") {
      Device.exempt = true
      appOpens()
    },
    Case("broadcast form, stopped from a later process") {
      Device.exempt = true
      appOpens()
      Device.kill(false)
      FakeReact.load()
    },
    Case("a retry pending") {
      Device.foregroundRefused = true
      appOpens()
    },
    Case("a retry pending, stopped from a later process") {
      Device.foregroundRefused = true
      appOpens()
      Device.kill(false)
      FakeReact.load()
    }
  )
  cases(table, Case::label) { case ->
    case.setUp()
    val starts = count("startForegroundService")
    val tasks = tasksStarted()
    KeepAliveService.stop(Device.context())
    Device.settle()
    expect("alarms", pending(), emptyList<Pending>())
    expect("running", running(), false)
    expect("wake locks held", Device.heldWakeLocks(), emptyList<String>())
    Device.advance(60 * MINUTE)
    expect("service starts in the hour after", count("startForegroundService"), starts)
    expect("tasks started in the hour after", tasksStarted(), tasks)
  }
}

private fun oneTaskAtATime() {
  appOpens()
  expect("tasks started by the first tick", tasksStarted(), 1)
  Device.advance(15_000)
  expect("tasks started while the first still runs", tasksStarted(), 1)
  expect("the tick goes on", pending(), listOf(listenerTick))
  nextTick()
  expect("tasks started once it ended", tasksStarted(), 2)
}

private fun taskWakeLock() {
  class Case(val label: String, val endsAfterMs: Long, val resolves: Boolean)
  val table = listOf(
    Case("a poll that resolves after 5 s", endsAfterMs = 5_000, resolves = true),
    Case("a poll that never resolves, ended by the task's time-out", endsAfterMs = 20_000, resolves = false)
  )
  cases(table, Case::label) { case ->
    val opened = Device.now()
    appOpens()
    Device.advance(case.endsAfterMs - 1)
    expect("wake locks held just before the end", Device.heldWakeLocks(), listOf(TASK_LOCK))
    if (case.resolves) FakeReact.finishTasks()
    Device.advance(opened + case.endsAfterMs - Device.now())
    expect("wake locks held at the end", Device.heldWakeLocks(), emptyList<String>())
    val nextTick = (case.endsAfterMs / 15_000 + 1) * 15_000
    Device.advance(opened + nextTick - 1 - Device.now())
    expect("wake locks held until the next tick", Device.heldWakeLocks(), emptyList<String>())
    Device.advance(1)
    expect("wake locks held at the next tick", Device.heldWakeLocks(), listOf(TASK_LOCK))
  }
}

private fun refusedForeground() {
  Device.foregroundRefused = true
  appOpens()
  expect("running after the refusal", running(), false)
  expect("alarms after the refusal", pending(), listOf(retry(MINUTE, 1)))
  val delays = listOf(2, 4, 8, 16, 30, 30).map { it * MINUTE }
  delays.forEachIndexed { index, delay ->
    Device.advance(pending().single().inMs)
    expect("alarms after refusal ${index + 2}", pending(), listOf(retry(delay, index + 2)))
  }
  expect("log", logged(), listOf(1, 2, 4, 8, 16, 30, 30).map { refusal("could not enter the foreground", it * 60) })
  expect("one line a refusal", Device.logs().none { '\n' in it }, true)
  Device.foregroundRefused = false
  Device.advance(30 * MINUTE)
  expect("in the foreground", Services.isForeground(KeepAliveService::class.java), true)
  expect("alarms once started", pending(), listOf(listenerTick))
  expect("tasks started", tasksStarted(), 1)
}

private fun refusedStartFromRetry() {
  Device.foregroundRefused = true
  appOpens()
  Device.serviceStartRefused = true
  Device.advance(MINUTE)
  expect("alarms", pending(), listOf(retry(2 * MINUTE, 2)))
  expect("log", logged(), listOf(refusal("could not enter the foreground", 60), refusal("refused to start", 120)))
  expect("wake locks held", Device.heldWakeLocks(), emptyList<String>())
}

private fun refusedStickyRestart() {
  appOpens()
  Device.foregroundRefused = true
  Device.kill(true)
  Device.settle()
  expect("running after the refused restart", running(), false)
  expect("alarms after the refused restart", pending(), listOf(retry(MINUTE, 1)))
  // Nothing in memory knows of the first refusal when the retry fires.
  Device.kill(false)
  Device.advance(MINUTE)
  expect("alarms after the second refusal", pending(), listOf(retry(2 * MINUTE, 2)))
  Device.foregroundRefused = false
  Device.advance(2 * MINUTE)
  expect("in the foreground", Services.isForeground(KeepAliveService::class.java), true)
  expect("alarms once started", pending(), listOf(listenerTick))
  expect("tasks started, one before the kill and one after", tasksStarted(), 2)
}

private fun successClearsRetry() {
  Device.foregroundRefused = true
  appOpens()
  Device.foregroundRefused = false
  appOpens()
  expect("alarms", pending(), listOf(listenerTick))
  expect("running", running(), true)
}

private fun batteryExemption() {
  class Case(val label: String, val exempt: Boolean, val activity: Boolean, val dialogMissing: Boolean, val shown: Boolean)
  val table = listOf(
    Case("not exempt", exempt = false, activity = true, dialogMissing = false, shown = true),
    Case("exempt already", exempt = true, activity = true, dialogMissing = false, shown = false),
    Case("no activity", exempt = false, activity = false, dialogMissing = false, shown = false),
    Case("no dialog on this phone", exempt = false, activity = true, dialogMissing = true, shown = false)
  )
  cases(table, Case::label) { case ->
    Device.exempt = case.exempt
    Device.settingsDialogMissing = case.dialogMissing
    expect("granted", BatteryExemption.granted(Device.context()), case.exempt)
    expect("request", BatteryExemption.request(if (case.activity) Activity() else null), case.shown)
    val dialog = "android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS package:app.quillet.client"
    expect("activities started", Services.activities().map { "${it.action} ${it.data}" }, if (case.shown) listOf(dialog) else emptyList())
  }
}

private fun backOffBound() {
  val table = listOf(0 to 1L, 1 to 2L, 4 to 16L, 5 to 30L, 31 to 30L, Int.MAX_VALUE to 30L)
  for ((attempt, minutes) in table) expect("the delay after attempt $attempt", RestartBackoff.delayAfter(attempt), minutes * MINUTE)
}
