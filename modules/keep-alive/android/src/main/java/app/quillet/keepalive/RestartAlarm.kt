package app.quillet.keepalive

import android.app.AlarmManager
import android.content.Context
import android.os.SystemClock
import android.util.Log

/**
 * The retry of a start the system refused: an alarm that starts the service again through
 * [AlarmReceiver], after [RestartBackoff]'s delay. It is inexact and allow-while-idle, which
 * needs no permission and fires in Doze too (within its quota for an app that is not exempt).
 */
internal object RestartAlarm {
  /** Sets the next retry and logs the refusal, in one line. */
  fun afterRefusal(context: Context, attempt: Int, what: String, error: RuntimeException) {
    val delay = RestartBackoff.delayAfter(attempt)
    alarms(context).setAndAllowWhileIdle(
      AlarmManager.ELAPSED_REALTIME_WAKEUP,
      SystemClock.elapsedRealtime() + delay,
      AlarmReceiver.retry(context, attempt + 1)
    )
    // The exception's own line is enough: the refusals are expected, their stack is not news.
    Log.w(KeepAliveService.TAG, "keep-alive service $what, trying again in ${delay / 1000} s: $error")
  }

  /** After a start that succeeded, and when the service is stopped on purpose. */
  fun cancel(context: Context) {
    alarms(context).cancel(AlarmReceiver.retry(context, RestartBackoff.FIRST_ATTEMPT))
  }

  private fun alarms(context: Context) = context.getSystemService(Context.ALARM_SERVICE) as AlarmManager
}
