package com.facebook.react.jstasks

import com.facebook.react.bridge.ReactContext

public class HeadlessJsTaskContext private constructor(reactContext: ReactContext) {
  @Synchronized
  public fun addTaskEventListener(listener: HeadlessJsTaskEventListener): Unit = throw RuntimeException("Stub!")

  public fun removeTaskEventListener(listener: HeadlessJsTaskEventListener): Unit = throw RuntimeException("Stub!")

  public fun hasActiveTasks(): Boolean = throw RuntimeException("Stub!")

  @Synchronized public fun startTask(taskConfig: HeadlessJsTaskConfig): Int = throw RuntimeException("Stub!")

  @Synchronized public fun retryTask(taskId: Int): Boolean = throw RuntimeException("Stub!")

  @Synchronized public fun finishTask(taskId: Int): Unit = throw RuntimeException("Stub!")

  @Synchronized public fun isTaskRunning(taskId: Int): Boolean = throw RuntimeException("Stub!")

  public companion object {
    @JvmStatic
    public fun getInstance(context: ReactContext): HeadlessJsTaskContext = throw RuntimeException("Stub!")
  }
}
