package app.quillet.keepalive

import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat

/**
 * The foreground service that keeps the background poller alive. It holds no wake lock of
 * its own: a native tick wakes the CPU every 15 seconds and starts one short headless task,
 * which polls once and ends, and the CPU may sleep until the next tick.
 *
 * Its type is specialUse: dataSync may not be started from BOOT_COMPLETED on Android 15
 * and is cut off after 6 hours a day, while this service starts after a boot and runs
 * all day.
 *
 * A start the system refuses is not the end of it: [RestartAlarm] tries again later, so a
 * sticky restart after a kill, which Android 12+ refuses in the background unless the app
 * is exempt from battery optimisation, still brings the service back.
 */
class KeepAliveService : Service() {
  private lateinit var tasks: KeepAliveTasks
  private lateinit var ticker: KeepAliveTicker

  override fun onCreate() {
    super.onCreate()
    tasks = KeepAliveTasks(this)
    ticker = KeepAliveTicker(this) { tasks.runOne() }
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int =
    try {
      if (enterForeground(attemptOf(intent))) {
        // Every app start sends a start; a tick already running carries on as it is.
        ticker.start()
        running = this
        START_STICKY
      } else {
        stopSelf()
        START_NOT_STICKY
      }
    } finally {
      // The first tick holds the task's own wake lock by now.
      StartWakeLock.release()
    }

  override fun onBind(intent: Intent): IBinder? = null

  override fun onDestroy() {
    if (running === this) running = null
    ticker.stop()
    tasks.close()
    super.onDestroy()
  }

  // A sticky restart after a kill comes without an intent: a first start as far as anyone knows.
  private fun attemptOf(intent: Intent?): Int = intent?.getIntExtra(EXTRA_ATTEMPT, RestartBackoff.FIRST_ATTEMPT) ?: RestartBackoff.FIRST_ATTEMPT

  private fun enterForeground(attempt: Int): Boolean =
    try {
      KeepAliveChannel.ensure(this)
      ServiceCompat.startForeground(this, KeepAliveChannel.NOTIFICATION_ID, KeepAliveChannel.notification(this), FOREGROUND_TYPE)
      RestartAlarm.cancel(this)
      true
    } catch (error: RuntimeException) {
      // Android 12+ refuses a restart from the background; Android 14+ a type without its permission.
      RestartAlarm.afterRefusal(this, attempt, "could not enter the foreground", error)
      false
    }

  companion object {
    internal const val TAG = "QuilletKeepAlive"

    /** The one message the running service understands, as JavaScript sends it. */
    const val STOP_SERVICE = "stop_service"

    private const val EXTRA_ATTEMPT = "attempt"

    private val FOREGROUND_TYPE =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE else 0

    /** The service of this process while it ticks; alarms fire into it when it is there. */
    private var running: KeepAliveService? = null

    /** Ticks the service of this process; false when there is none (the process is a fresh one). */
    internal fun tickIfRunning(): Boolean {
      val service = running ?: return false
      service.ticker.tick()
      return true
    }

    /**
     * Starts the service; false when the system refuses, which is logged and tried again later.
     * [attempt] counts the refused starts before this one.
     */
    fun start(context: Context, attempt: Int = RestartBackoff.FIRST_ATTEMPT): Boolean =
      try {
        ContextCompat.startForegroundService(context, Intent(context, KeepAliveService::class.java).putExtra(EXTRA_ATTEMPT, attempt))
        true
      } catch (error: RuntimeException) {
        RestartAlarm.afterRefusal(context, attempt, "refused to start", error)
        false
      }

    /** Stops the tick with the service, and every alarm that would start it again. */
    fun stop(context: Context) {
      RestartAlarm.cancel(context)
      KeepAliveTicker.cancelBroadcast(context)
      context.stopService(Intent(context, KeepAliveService::class.java))
    }
  }
}
