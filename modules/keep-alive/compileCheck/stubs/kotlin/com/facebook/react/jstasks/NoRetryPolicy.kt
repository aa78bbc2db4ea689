package com.facebook.react.jstasks

internal class NoRetryPolicy private constructor() : HeadlessJsTaskRetryPolicy {
  override fun canRetry(): Boolean = false

  override val delay: Int
    get() = throw RuntimeException("Stub!")

  override fun update(): HeadlessJsTaskRetryPolicy = throw RuntimeException("Stub!")

  override fun copy(): HeadlessJsTaskRetryPolicy = this

  companion object {
    @JvmField val INSTANCE: NoRetryPolicy = NoRetryPolicy()
  }
}
