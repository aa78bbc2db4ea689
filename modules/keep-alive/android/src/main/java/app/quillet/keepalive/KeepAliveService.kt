package app.quillet.keepalive

import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.util.Log
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig

/**
 * The foreground service that keeps the background poller alive. It runs one headless
 * JavaScript task, which polls every 15 seconds until it receives "stop_service".
 *
 * Its type is specialUse: dataSync may not be started from BOOT_COMPLETED on Android 15
 * and is cut off after 6 hours a day, while this service starts after a boot and runs
 * all day.
 */
class KeepAliveService : HeadlessJsTaskService() {
  private var taskRunning = false

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    if (!enterForeground()) {
      stopSelf()
      return START_NOT_STICKY
    }
    // Every app start sends a start; the task already running is the one to keep.
    if (!taskRunning) {
      taskRunning = true
      super.onStartCommand(intent, flags, startId)
    }
    return START_STICKY
  }

  override fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig =
    // No time-out: the task lives as long as the service. Allowed in the foreground,
    // because the app starts the service while its screens are open.
    HeadlessJsTaskConfig(TASK_KEY, Arguments.createMap(), 0, true)

  override fun onHeadlessJsTaskFinish(taskId: Int) {
    taskRunning = false
    super.onHeadlessJsTaskFinish(taskId)
  }

  private fun enterForeground(): Boolean =
    try {
      KeepAliveChannel.ensure(this)
      ServiceCompat.startForeground(this, KeepAliveChannel.NOTIFICATION_ID, KeepAliveChannel.notification(this), FOREGROUND_TYPE)
      true
    } catch (error: Exception) {
      // Android 12+ refuses a start from the background; Android 14+ one whose type lacks its permission.
      Log.w(TAG, "keep-alive service could not enter the foreground", error)
      false
    }

  companion object {
    private const val TAG = "QuilletKeepAlive"

    /** Written as in JavaScript's AppRegistry.registerHeadlessTask. */
    private const val TASK_KEY = "QuilletKeepAlive"

    private val FOREGROUND_TYPE =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE else 0

    /** Starts the service; false, with a log line, when the system refuses. */
    fun start(context: Context): Boolean =
      try {
        ContextCompat.startForegroundService(context, Intent(context, KeepAliveService::class.java))
        true
      } catch (error: Exception) {
        Log.w(TAG, "keep-alive service refused to start", error)
        false
      }

    fun stop(context: Context) {
      context.stopService(Intent(context, KeepAliveService::class.java))
    }
  }
}
