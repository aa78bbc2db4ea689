package androidx.core.app;

import android.content.Context;
import androidx.annotation.NonNull;

public final class NotificationManagerCompat {
  public static final int IMPORTANCE_NONE = 0;
  public static final int IMPORTANCE_MIN = 1;
  public static final int IMPORTANCE_LOW = 2;
  public static final int IMPORTANCE_DEFAULT = 3;
  public static final int IMPORTANCE_HIGH = 4;

  NotificationManagerCompat() {}

  public static @NonNull NotificationManagerCompat from(@NonNull Context context) { return new NotificationManagerCompat(); }
  public void createNotificationChannel(@NonNull NotificationChannelCompat channel) {}
  public boolean areNotificationsEnabled() { return true; }
}
