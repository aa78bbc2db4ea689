package app.quillet.keepalive

import android.content.Context
import android.os.PowerManager

/**
 * Keeps the CPU up from an alarm's broadcast until the service it starts has ticked: the
 * system holds its own wake lock only while the receiver runs, and the service starts after
 * that, on a later turn of the main thread. Released by the service once its first tick has
 * taken the task's wake lock, by a refused start, or by its time-out.
 */
internal object StartWakeLock {
  private const val TIMEOUT_MS = 10_000L
  private const val TAG = "Quillet:keepAliveStart"
  private var lock: PowerManager.WakeLock? = null

  fun acquire(context: Context) {
    val lock = lock ?: newLock(context).also { lock = it }
    lock.acquire(TIMEOUT_MS)
  }

  fun release() {
    lock?.let { if (it.isHeld) it.release() }
  }

  private fun newLock(context: Context): PowerManager.WakeLock =
    (context.applicationContext.getSystemService(Context.POWER_SERVICE) as PowerManager)
      .newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, TAG)
      .apply { setReferenceCounted(false) }
}
