package app.quillet.keepalive

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import com.facebook.react.HeadlessJsTaskService

/** Starts the keep-alive service again after the device has booted. */
class BootReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != Intent.ACTION_BOOT_COMPLETED) return
    // Keeps the device awake until the service has started its task.
    HeadlessJsTaskService.acquireWakeLockNow(context)
    KeepAliveService.start(context)
  }
}
