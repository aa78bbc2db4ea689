package androidx.core.app;

import android.app.Notification;
import android.app.Service;
import androidx.annotation.NonNull;
import fake.Device;
import fake.Services;

public final class ServiceCompat {
  public static final int STOP_FOREGROUND_REMOVE = 1;

  ServiceCompat() {}

  public static void startForeground(@NonNull Service service, int id, @NonNull Notification notification, int foregroundServiceType) { Services.startForeground(service, id, foregroundServiceType); }
  public static void stopForeground(@NonNull Service service, int flags) { Device.event("stopForeground " + service.getClass().getName()); }
}
