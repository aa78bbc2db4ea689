package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.IBinder;
import fake.Device;
import fake.Services;

public abstract class Service extends ContextWrapper {
  public static final int START_STICKY = 1;
  public static final int START_NOT_STICKY = 2;
  public static final int START_REDELIVER_INTENT = 3;

  public Service() { super(null); }

  public final Application getApplication() { return Device.application; }
  public void onCreate() {}
  public int onStartCommand(Intent intent, int flags, int startId) { return START_STICKY; }
  public void onDestroy() {}
  public abstract IBinder onBind(Intent intent);
  public void onTimeout(int startId, int fgsType) {}
  public final void stopSelf() { Services.stopSelf(this); }
  public final void stopSelf(int startId) { Services.stopSelf(this); }
  public final void stopForeground(int notificationBehavior) { Device.event("stopForeground " + getClass().getName()); }
}
