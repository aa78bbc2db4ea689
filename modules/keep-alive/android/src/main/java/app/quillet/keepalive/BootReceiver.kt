package app.quillet.keepalive

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/**
 * Starts the keep-alive service again after a reboot and after an update of the app: both
 * broadcasts may start a foreground service from the background, which Android 12+ refuses
 * otherwise, and without them the service stays off until the app is opened.
 */
class BootReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action !in RESTART_ACTIONS) return
    KeepAliveService.start(context)
  }

  private companion object {
    val RESTART_ACTIONS = setOf(Intent.ACTION_BOOT_COMPLETED, Intent.ACTION_MY_PACKAGE_REPLACED)
  }
}
