package app.quillet.keepalive

import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/**
 * Receives the service's own alarms: the tick in its broadcast form, and the retry of a
 * refused start. Either may arrive in a process the system started for it, after it killed
 * the one the service ran in.
 */
class AlarmReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    when (intent.action) {
      ACTION_TICK -> if (!KeepAliveService.tickIfRunning()) startService(context, RestartBackoff.FIRST_ATTEMPT)
      ACTION_RETRY -> startService(context, intent.getIntExtra(EXTRA_ATTEMPT, RestartBackoff.FIRST_ATTEMPT))
    }
  }

  /** The service ticks once it has started; the system's wake lock ends when this returns. */
  private fun startService(context: Context, attempt: Int) {
    StartWakeLock.acquire(context)
    if (!KeepAliveService.start(context, attempt)) StartWakeLock.release()
  }

  internal companion object {
    private const val ACTION_TICK = "app.quillet.keepalive.TICK"
    private const val ACTION_RETRY = "app.quillet.keepalive.RETRY"
    private const val EXTRA_ATTEMPT = "attempt"
    private const val TICK_REQUEST = 1
    private const val RETRY_REQUEST = 2
    // Immutable, as Android 12+ requires one of the two; the retry's attempt number replaces
    // the previous one's in the same pending intent.
    private const val FLAGS = PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT

    fun tick(context: Context): PendingIntent = broadcast(context, TICK_REQUEST, Intent(ACTION_TICK))

    fun retry(context: Context, attempt: Int): PendingIntent =
      broadcast(context, RETRY_REQUEST, Intent(ACTION_RETRY).putExtra(EXTRA_ATTEMPT, attempt))

    private fun broadcast(context: Context, request: Int, intent: Intent): PendingIntent =
      PendingIntent.getBroadcast(context, request, intent.setClass(context, AlarmReceiver::class.java), FLAGS)
  }
}
