package app.quillet.keepalive

import android.app.Service
import android.content.Context
import android.os.PowerManager
import android.os.SystemClock
import android.util.Log
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactInstanceEventListener
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactContext
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext
import com.facebook.react.jstasks.HeadlessJsTaskEventListener

/**
 * Runs the poll as one finite headless task at a time, with a partial wake lock held only
 * while it runs. React Native's HeadlessJsTaskService is not used: it holds its wake lock
 * until the service is destroyed, which for this service is never.
 *
 * All calls come on the main thread: the ticks, and React Native's task events.
 */
internal class KeepAliveTasks(private val service: Service) : HeadlessJsTaskEventListener {
  private val wakeLock: PowerManager.WakeLock =
    (service.getSystemService(Context.POWER_SERVICE) as PowerManager)
      .newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, WAKE_LOCK_TAG)
      .apply { setReferenceCounted(false) }
  private val gate = TaskGate(WAKE_LOCK_TIMEOUT_MS)
  private var taskContext: ReactContext? = null
  private var taskId = NO_TASK

  /**
   * Starts one task unless the previous one still runs: that one ends by its time-out, and
   * a poll still waiting for the backend is joined by the next task instead of repeated.
   */
  fun runOne() {
    if (!gate.tryStart(SystemClock.elapsedRealtime())) return
    // Bounded: a task that never reports its end cannot keep the CPU awake for longer.
    wakeLock.acquire(WAKE_LOCK_TIMEOUT_MS)
    val host = (service.application as? ReactApplication)?.reactHost
    val context = host?.currentReactContext
    when {
      context != null -> start(context)
      host != null -> startHost(host)
      else -> finished()
    }
  }

  /** After a boot the runtime is not up yet: the bundle is loaded first. */
  private fun startHost(host: ReactHost) {
    host.addReactInstanceEventListener(
      object : ReactInstanceEventListener {
        override fun onReactContextInitialized(context: ReactContext) {
          host.removeReactInstanceEventListener(this)
          start(context)
        }
      }
    )
    host.start()
  }

  private fun start(context: ReactContext) {
    val tasks = HeadlessJsTaskContext.getInstance(context)
    tasks.addTaskEventListener(this)
    taskContext = context
    taskId =
      try {
        // Allowed in the foreground: the poll follows the unread counts while the screens are open.
        tasks.startTask(HeadlessJsTaskConfig(TASK_KEY, Arguments.createMap(), TASK_TIMEOUT_MS, true))
      } catch (error: RuntimeException) {
        Log.w(KeepAliveService.TAG, "keep-alive task could not start", error)
        finished()
        NO_TASK
      }
  }

  override fun onHeadlessJsTaskStart(taskId: Int) = Unit

  /** Called when the task resolves and when its time-out ends it, whichever comes first. */
  override fun onHeadlessJsTaskFinish(taskId: Int) {
    if (taskId == this.taskId) finished()
  }

  fun close() {
    taskContext?.let { HeadlessJsTaskContext.getInstance(it).removeTaskEventListener(this) }
    taskContext = null
    finished()
  }

  private fun finished() {
    taskId = NO_TASK
    gate.open()
    if (wakeLock.isHeld) wakeLock.release()
  }

  private companion object {
    /** Written as in JavaScript's AppRegistry.registerHeadlessTask. */
    const val TASK_KEY = "QuilletKeepAlive"
    const val TASK_TIMEOUT_MS = 20_000L
    // The time-out plus the time a boot takes to load the bundle before the task can start.
    const val WAKE_LOCK_TIMEOUT_MS = 30_000L
    const val WAKE_LOCK_TAG = "Quillet:keepAliveTask"
    const val NO_TASK = -1
  }
}
