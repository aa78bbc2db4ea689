package app.quillet.keepalive

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.PowerManager
import android.provider.Settings

/**
 * The user's exemption from battery optimisation. With it the service may start from the
 * background after the system killed it, its alarms fire in Doze without a quota, and it
 * keeps network access and wake locks there: what a messenger that polls, with no push
 * channel to wake it, needs to announce messages while the phone sleeps.
 */
internal object BatteryExemption {
  fun granted(context: Context): Boolean =
    (context.getSystemService(Context.POWER_SERVICE) as PowerManager).isIgnoringBatteryOptimizations(context.packageName)

  /**
   * Shows the system's own dialog over [activity]; false, with nothing shown, when the app is
   * exempt already, when there is no activity to show it over, or when the phone has no such
   * dialog (Android's documentation of the settings actions warns that one may be missing).
   */
  fun request(activity: Activity?): Boolean {
    if (activity == null || granted(activity)) return false
    val intent = Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, Uri.parse("package:" + activity.packageName))
    return try {
      activity.startActivity(intent)
      true
    } catch (error: ActivityNotFoundException) {
      false
    }
  }
}
