package androidx.core.content;

import android.content.Context;
import android.content.Intent;
import androidx.annotation.NonNull;

public class ContextCompat {
  protected ContextCompat() {}

  public static void startForegroundService(@NonNull Context context, @NonNull Intent intent) { context.startForegroundService(intent); }
}
