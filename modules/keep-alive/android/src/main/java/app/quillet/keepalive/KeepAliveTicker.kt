package app.quillet.keepalive

import android.app.AlarmManager
import android.content.Context
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.SystemClock

/**
 * The service's 15-second tick: an alarm that wakes the CPU, set again at every tick, in the
 * form [TickPlan] picks for what the user has allowed at that moment.
 *
 * A Handler's delay counts on the uptime clock, which stands still while the CPU sleeps:
 * with the screen off it would tick only when something else woke the phone, unless a
 * wake lock kept the CPU up between ticks, which is what drains the battery.
 *
 * Doze defers every alarm that is not an allow-while-idle one, setExact included. AOSP's
 * AlarmManagerService sets FLAG_ALLOW_WHILE_IDLE_UNRESTRICTED on the alarms of an app on the
 * user's battery allowlist: no allow-while-idle quota, where an app holding the exact-alarm
 * permission gets 72 an hour and other apps' inexact ones 7, far from one every 15 seconds. Its
 * isExemptFromExactAlarmPermission lets that app set exact alarms without
 * SCHEDULE_EXACT_ALARM, and canScheduleExactAlarms answers true for it. So an exempt app
 * ticks with an exact allow-while-idle broadcast, which fires in Doze and in a fresh process
 * after a kill; any other with the listener alarm, which needs no permission and waits for
 * Doze's maintenance windows, when the network is back anyway. Both are delivered on the
 * main thread, where headless tasks start.
 */
internal class KeepAliveTicker(private val context: Context, private val onTick: () -> Unit) {
  private val alarms = context.getSystemService(Context.ALARM_SERVICE) as AlarmManager
  private val handler = Handler(Looper.getMainLooper())
  private val listener = AlarmManager.OnAlarmListener { tick() }
  private var ticking = false

  /** The first tick at once, then one a period until [stop]. */
  fun start() {
    if (ticking) return
    ticking = true
    tick()
  }

  /** Cancels both forms: the broadcast one would otherwise start the service again. */
  fun stop() {
    ticking = false
    alarms.cancel(listener)
    cancelBroadcast(context)
  }

  /** Also called by [AlarmReceiver] when the broadcast form fires in this process. */
  fun tick() {
    if (!ticking) return
    // The next one first, so that a failing task cannot end the tick.
    scheduleNext(TickPlan.nextAt(SystemClock.elapsedRealtime()))
    onTick()
  }

  private fun scheduleNext(at: Long) {
    val form = TickPlan.form(BatteryExemption.granted(context), canScheduleExact())
    if (form == AlarmForm.WHILE_IDLE_BROADCAST && setBroadcast(at)) {
      alarms.cancel(listener)
    } else {
      cancelBroadcast(context)
      alarms.setExact(AlarmManager.ELAPSED_REALTIME_WAKEUP, at, ALARM_TAG, listener, handler)
    }
  }

  private fun canScheduleExact(): Boolean = Build.VERSION.SDK_INT < Build.VERSION_CODES.S || alarms.canScheduleExactAlarms()

  /** False when the system refuses the exact alarm after all: the listener form needs no permission. */
  private fun setBroadcast(at: Long): Boolean =
    try {
      alarms.setExactAndAllowWhileIdle(AlarmManager.ELAPSED_REALTIME_WAKEUP, at, AlarmReceiver.tick(context))
      true
    } catch (error: SecurityException) {
      false
    }

  companion object {
    private const val ALARM_TAG = "QuilletKeepAlive:tick"

    /** The broadcast form outlives the process, so it is cancelled wherever the service stops. */
    fun cancelBroadcast(context: Context) {
      (context.getSystemService(Context.ALARM_SERVICE) as AlarmManager).cancel(AlarmReceiver.tick(context))
    }
  }
}
