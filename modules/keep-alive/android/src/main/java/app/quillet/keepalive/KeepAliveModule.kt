package app.quillet.keepalive

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * JavaScript's handle on the keep-alive service: start it, send it named messages, and ask
 * for the battery exemption that lets it run through Doze and come back after a kill.
 */
class KeepAliveModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("QuilletKeepAlive")

    AsyncFunction("start") {
      val context = appContext.reactContext
      if (context == null) {
        false
      } else {
        KeepAliveChannel.ensure(context)
        KeepAliveService.start(context)
      }
    }

    // The tick is native, so "stop_service" is taken here: it ends the tick with the service.
    Function("send") { method: String ->
      val context = appContext.reactContext
      if (method == KeepAliveService.STOP_SERVICE && context != null) KeepAliveService.stop(context)
    }

    Function("batteryExempt") {
      val context = appContext.reactContext
      context != null && BatteryExemption.granted(context)
    }

    // JavaScript decides when to ask: the dialog can be shown any number of times, so a
    // refusal is for JavaScript to remember.
    Function("requestBatteryExemption") {
      BatteryExemption.request(appContext.currentActivity)
    }
  }
}
