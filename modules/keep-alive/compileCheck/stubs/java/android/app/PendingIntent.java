package android.app;

import android.content.Context;
import android.content.Intent;
import fake.Device;

public final class PendingIntent {
  public static final int FLAG_ONE_SHOT = 1073741824;
  public static final int FLAG_NO_CREATE = 536870912;
  public static final int FLAG_CANCEL_CURRENT = 268435456;
  public static final int FLAG_UPDATE_CURRENT = 134217728;
  public static final int FLAG_IMMUTABLE = 67108864;
  public static final int FLAG_MUTABLE = 33554432;

  final int requestCode;
  final Intent intent;

  PendingIntent(int requestCode, Intent intent) {
    this.requestCode = requestCode;
    this.intent = intent;
  }

  public static PendingIntent getBroadcast(Context context, int requestCode, Intent intent, int flags) {
    if ((flags & (FLAG_IMMUTABLE | FLAG_MUTABLE)) == 0) {
      throw new IllegalArgumentException(Device.PACKAGE + ": Targeting S+ (version 31 and above) requires that one of FLAG_IMMUTABLE or FLAG_MUTABLE be specified when creating a PendingIntent.");
    }
    return new PendingIntent(requestCode, intent);
  }

  // The system's rule: the same request code and an intent equal but for its extras.
  @Override
  public boolean equals(Object other) {
    return other instanceof PendingIntent && ((PendingIntent) other).requestCode == requestCode && ((PendingIntent) other).intent.filterEquals(intent);
  }

  @Override
  public int hashCode() {
    return requestCode * 31 + intent.filterHashCode();
  }

  @Override
  public String toString() {
    return "PendingIntent{" + requestCode + " " + intent + "}";
  }
}
