package app.quillet.keepalive

import android.app.AlarmManager
import android.content.Context
import android.os.Handler
import android.os.Looper
import android.os.SystemClock

/**
 * The service's 15-second tick: an exact alarm that wakes the CPU, set again at every tick.
 *
 * A Handler's delay counts on the uptime clock, which stands still while the CPU sleeps:
 * with the screen off it would tick only when something else woke the phone, unless a
 * wake lock kept the CPU up between ticks, which is what drains the battery. An alarm set
 * with a listener needs no exact-alarm permission and lives only as long as the process,
 * as the service does. In Doze it waits for the next maintenance window, when the network
 * is back anyway. It is delivered on the main thread, where headless tasks start.
 */
internal class KeepAliveTicker(context: Context, private val onTick: () -> Unit) {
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

  fun stop() {
    ticking = false
    alarms.cancel(listener)
  }

  private fun tick() {
    if (!ticking) return
    // The next one first, so that a failing task cannot end the tick.
    alarms.setExact(AlarmManager.ELAPSED_REALTIME_WAKEUP, SystemClock.elapsedRealtime() + PERIOD_MS, ALARM_TAG, listener, handler)
    onTick()
  }

  private companion object {
    const val PERIOD_MS = 15_000L
    const val ALARM_TAG = "QuilletKeepAlive:tick"
  }
}
