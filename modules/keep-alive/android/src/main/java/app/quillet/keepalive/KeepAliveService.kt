package app.quillet.keepalive

import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder
import android.util.Log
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
 */
class KeepAliveService : Service() {
  private lateinit var tasks: KeepAliveTasks
  private lateinit var ticker: KeepAliveTicker

  override fun onCreate() {
    super.onCreate()
    tasks = KeepAliveTasks(this)
    ticker = KeepAliveTicker(this) { tasks.runOne() }
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    if (!enterForeground()) {
      stopSelf()
      return START_NOT_STICKY
    }
    // Every app start sends a start; a tick already running carries on as it is.
    ticker.start()
    return START_STICKY
  }

  override fun onBind(intent: Intent): IBinder? = null

  override fun onDestroy() {
    ticker.stop()
    tasks.close()
    super.onDestroy()
  }

  private fun enterForeground(): Boolean =
    try {
      KeepAliveChannel.ensure(this)
      ServiceCompat.startForeground(this, KeepAliveChannel.NOTIFICATION_ID, KeepAliveChannel.notification(this), FOREGROUND_TYPE)
      true
    } catch (error: RuntimeException) {
      // Android 12+ refuses a restart from the background; Android 14+ a type without its permission.
      Log.w(TAG, "keep-alive service could not enter the foreground", error)
      false
    }

  companion object {
    internal const val TAG = "QuilletKeepAlive"

    /** The one message the running service understands, as JavaScript sends it. */
    const val STOP_SERVICE = "stop_service"

    private val FOREGROUND_TYPE =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE else 0

    /** Starts the service; false, with a log line, when the system refuses. */
    fun start(context: Context): Boolean =
      try {
        ContextCompat.startForegroundService(context, Intent(context, KeepAliveService::class.java))
        true
      } catch (error: RuntimeException) {
        Log.w(TAG, "keep-alive service refused to start", error)
        false
      }

    /** Stops the tick with the service: no task starts after this. */
    fun stop(context: Context) {
      context.stopService(Intent(context, KeepAliveService::class.java))
    }
  }
}
