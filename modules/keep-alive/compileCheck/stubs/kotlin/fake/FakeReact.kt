package fake

import android.app.Application
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactInstanceEventListener
import com.facebook.react.bridge.ReactContext
import com.facebook.react.interfaces.TaskInterface
import com.facebook.react.jstasks.HeadlessJsTaskContext
import java.util.concurrent.TimeUnit

/**
 * The app's React Native runtime, per process: not loaded in a fresh process until something
 * starts the host, which loads the bundle on a later turn of the main thread.
 */
object FakeReact {
  /** False: the bundle never finishes loading, as after a crash at start-up. */
  @JvmStatic var bundleLoads = true

  private var context: ReactContext? = null
  private val waiting = ArrayList<ReactInstanceEventListener>()
  private val running = ArrayList<Pair<HeadlessJsTaskContext, Int>>()

  val application: Application = App()

  init {
    Device.onNewProcess(Runnable {
      bundleLoads = true
      context = null
      waiting.clear()
      running.clear()
    })
  }

  /** The app was opened: the runtime is up. */
  fun load() {
    if (context == null) context = Runtime()
  }

  /** Resolves every task still running, as the poll's promise does. */
  fun finishTasks() {
    running.toList().forEach { (tasks, taskId) -> tasks.finishTask(taskId) }
    running.clear()
    Device.settle()
  }

  internal fun taskStarted(tasks: HeadlessJsTaskContext, taskId: Int) {
    running.add(tasks to taskId)
  }

  private class Runtime : ReactContext(Device.context()) {
    override fun hasActiveReactInstance(): Boolean = true
  }

  private class App : Application(), ReactApplication {
    override val reactHost: ReactHost?
      get() = Host
  }

  private object Host : ReactHost {
    override val currentReactContext: ReactContext?
      get() = context

    override fun start(): TaskInterface<Void> {
      Device.event("React Native host started")
      if (bundleLoads) Device.post(Runnable { loaded() })
      return Done
    }

    private fun loaded() {
      load()
      val loaded = context ?: return
      Device.event("bundle loaded")
      waiting.toList().forEach { it.onReactContextInitialized(loaded) }
    }

    override fun reload(reason: String): TaskInterface<Void> = Done

    override fun addReactInstanceEventListener(listener: ReactInstanceEventListener) {
      waiting.add(listener)
    }

    override fun removeReactInstanceEventListener(listener: ReactInstanceEventListener) {
      waiting.remove(listener)
    }
  }

  private object Done : TaskInterface<Void> {
    override fun waitForCompletion() = Unit

    override fun waitForCompletion(duration: Long, timeUnit: TimeUnit): Boolean = true

    override fun getResult(): Void? = null

    override fun getError(): Exception? = null

    override fun isCompleted(): Boolean = true

    override fun isCancelled(): Boolean = false

    override fun isFaulted(): Boolean = false
  }
}
