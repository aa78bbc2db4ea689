package fake;

import android.app.AlarmManager;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.os.PowerManager;

/** The application context of one process, with its own system-service handles. */
final class AppContext extends Context {
  private final AlarmManager alarms = Device.create(AlarmManager.class);
  private final PowerManager power = Device.create(PowerManager.class);
  private final ApplicationInfo info = new ApplicationInfo();

  AppContext() {
    info.packageName = Device.PACKAGE;
    info.icon = 0x7f0d0000;
  }

  @Override public Context getApplicationContext() { return this; }
  @Override public ApplicationInfo getApplicationInfo() { return info; }
  @Override public String getPackageName() { return Device.PACKAGE; }

  @Override
  public Object getSystemService(String name) {
    if (Context.ALARM_SERVICE.equals(name)) return alarms;
    if (Context.POWER_SERVICE.equals(name)) return power;
    return null;
  }

  @Override public ComponentName startService(Intent service) { return Services.startService(service); }
  @Override public ComponentName startForegroundService(Intent service) { return Services.startForegroundService(service); }
  @Override public boolean stopService(Intent service) { return Services.stopService(service); }
  @Override public void startActivity(Intent intent) { Services.startActivity(intent); }
}
