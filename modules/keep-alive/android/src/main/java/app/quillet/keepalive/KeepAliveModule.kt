package app.quillet.keepalive

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** JavaScript's handle on the keep-alive service: start, named messages, stop. */
class KeepAliveModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("QuilletKeepAlive")

    // Messages for the running service's task, which listens in the same JavaScript runtime.
    Events("onMessage")

    AsyncFunction("start") {
      val context = appContext.reactContext
      if (context == null) {
        false
      } else {
        KeepAliveChannel.ensure(context)
        KeepAliveService.start(context)
      }
    }

    Function("send") { method: String ->
      sendEvent("onMessage", mapOf("method" to method))
    }

    AsyncFunction("stop") {
      appContext.reactContext?.let { KeepAliveService.stop(it) }
    }
  }
}
