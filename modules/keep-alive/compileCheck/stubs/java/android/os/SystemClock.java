package android.os;

import fake.Device;

public final class SystemClock {
  SystemClock() {}

  public static long elapsedRealtime() { return Device.now(); }
  public static long uptimeMillis() { return Device.now(); }
}
