package android.app;

import android.content.Intent;
import android.os.Handler;
import fake.Alarms;
import fake.Device;
import fake.Services;

public class AlarmManager {
  public static final int RTC_WAKEUP = 0;
  public static final int RTC = 1;
  public static final int ELAPSED_REALTIME_WAKEUP = 2;
  public static final int ELAPSED_REALTIME = 3;

  AlarmManager() {}

  public interface OnAlarmListener {
    void onAlarm();
  }

  public void set(int type, long triggerAtMillis, String tag, OnAlarmListener listener, Handler targetHandler) { listen("set", type, triggerAtMillis, tag, listener); }
  public void setExact(int type, long triggerAtMillis, PendingIntent operation) { exact(); send("setExact", type, triggerAtMillis, operation); }
  public void setExact(int type, long triggerAtMillis, String tag, OnAlarmListener listener, Handler targetHandler) { listen("setExact", type, triggerAtMillis, tag, listener); }
  public void setExactAndAllowWhileIdle(int type, long triggerAtMillis, PendingIntent operation) { exact(); send("setExactAndAllowWhileIdle", type, triggerAtMillis, operation); }
  public void setAndAllowWhileIdle(int type, long triggerAtMillis, PendingIntent operation) { send("setAndAllowWhileIdle", type, triggerAtMillis, operation); }
  public void cancel(PendingIntent operation) { Alarms.cancel(operation); }
  public void cancel(OnAlarmListener listener) { Alarms.cancel(listener); }

  // As AlarmManagerService decides on Android 12+: the exact-alarm permissions, or the user's
  // battery allowlist (isExemptFromExactAlarmPermission).
  public boolean canScheduleExactAlarms() { return Device.exempt || Device.exactAlarmPermission; }

  // A listener alarm needs no permission; an exact one with a pending intent does.
  private void exact() {
    if (!canScheduleExactAlarms() || Device.exactAlarmRefused) {
      throw new SecurityException("Caller " + Device.PACKAGE + " needs to hold android.permission.SCHEDULE_EXACT_ALARM or android.permission.USE_EXACT_ALARM to set exact alarms.");
    }
  }

  private void listen(String method, int type, long at, String tag, OnAlarmListener listener) {
    Alarms.set(new Alarms.Alarm(method, type, at, tag, null, listener, listener::onAlarm));
  }

  private void send(String method, int type, long at, PendingIntent operation) {
    Intent intent = operation.intent;
    Alarms.set(new Alarms.Alarm(method, type, at, null, intent, operation, () -> Services.broadcast(intent)));
  }
}
