package android.app;

import android.os.Handler;

public class AlarmManager {
  public static final int RTC_WAKEUP = 0;
  public static final int RTC = 1;
  public static final int ELAPSED_REALTIME_WAKEUP = 2;
  public static final int ELAPSED_REALTIME = 3;

  AlarmManager() { throw new RuntimeException("Stub!"); }

  public interface OnAlarmListener {
    void onAlarm();
  }

  public void set(int type, long triggerAtMillis, String tag, OnAlarmListener listener, Handler targetHandler) { throw new RuntimeException("Stub!"); }
  public void setExact(int type, long triggerAtMillis, PendingIntent operation) { throw new RuntimeException("Stub!"); }
  public void setExact(int type, long triggerAtMillis, String tag, OnAlarmListener listener, Handler targetHandler) { throw new RuntimeException("Stub!"); }
  public void setExactAndAllowWhileIdle(int type, long triggerAtMillis, PendingIntent operation) { throw new RuntimeException("Stub!"); }
  public void cancel(PendingIntent operation) { throw new RuntimeException("Stub!"); }
  public void cancel(OnAlarmListener listener) { throw new RuntimeException("Stub!"); }
  public boolean canScheduleExactAlarms() { throw new RuntimeException("Stub!"); }
}
