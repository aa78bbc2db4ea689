package com.facebook.react.interfaces

import java.util.concurrent.TimeUnit

public interface TaskInterface<TResult> {
  @Throws(InterruptedException::class) public fun waitForCompletion()

  @Throws(InterruptedException::class)
  public fun waitForCompletion(duration: Long, timeUnit: TimeUnit): Boolean

  public fun getResult(): TResult?

  public fun getError(): Exception?

  public fun isCompleted(): Boolean

  public fun isCancelled(): Boolean

  public fun isFaulted(): Boolean
}
