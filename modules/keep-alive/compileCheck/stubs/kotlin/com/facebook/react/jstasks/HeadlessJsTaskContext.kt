package com.facebook.react.jstasks

import com.facebook.react.bridge.ReactContext
import fake.Device
import fake.FakeReact
import java.util.WeakHashMap

// As React Native's: ids count up per runtime, a time-out finishes the task, and listeners
// hear of a finish on a later turn of the main thread.
public class HeadlessJsTaskContext private constructor(reactContext: ReactContext) {
  private val listeners = LinkedHashSet<HeadlessJsTaskEventListener>()
  private val activeTasks = LinkedHashSet<Int>()
  private val timeouts = HashMap<Int, Runnable>()
  private var lastTaskId = 0

  @Synchronized
  public fun addTaskEventListener(listener: HeadlessJsTaskEventListener) {
    listeners.add(listener)
    for (taskId in activeTasks) listener.onHeadlessJsTaskStart(taskId)
  }

  public fun removeTaskEventListener(listener: HeadlessJsTaskEventListener) {
    listeners.remove(listener)
  }

  public fun hasActiveTasks(): Boolean = activeTasks.isNotEmpty()

  @Synchronized
  public fun startTask(taskConfig: HeadlessJsTaskConfig): Int {
    val taskId = ++lastTaskId
    activeTasks.add(taskId)
    Device.event("task $taskId started: ${taskConfig.taskKey}, time-out ${taskConfig.timeout} ms")
    FakeReact.taskStarted(this, taskId)
    if (taskConfig.timeout > 0) {
      val timeout = Runnable {
        Device.event("task $taskId timed out")
        finishTask(taskId)
      }
      timeouts[taskId] = timeout
      Device.at(Device.now() + taskConfig.timeout, timeout)
    }
    for (listener in listeners) listener.onHeadlessJsTaskStart(taskId)
    return taskId
  }

  @Synchronized public fun retryTask(taskId: Int): Boolean = false

  @Synchronized
  public fun finishTask(taskId: Int) {
    val removed = activeTasks.remove(taskId)
    timeouts.remove(taskId)?.let(Device::cancel)
    if (removed) {
      Device.event("task $taskId finished")
      Device.post(Runnable { for (listener in listeners.toList()) listener.onHeadlessJsTaskFinish(taskId) })
    }
  }

  @Synchronized public fun isTaskRunning(taskId: Int): Boolean = taskId in activeTasks

  public companion object {
    private val INSTANCES = WeakHashMap<ReactContext, HeadlessJsTaskContext>()

    @JvmStatic
    public fun getInstance(context: ReactContext): HeadlessJsTaskContext = INSTANCES.getOrPut(context) { HeadlessJsTaskContext(context) }
  }
}
