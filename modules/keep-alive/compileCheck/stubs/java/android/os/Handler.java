package android.os;

import fake.Device;

public class Handler {
  public Handler(Looper looper) {}

  public final boolean post(Runnable r) { Device.post(r); return true; }
  public final boolean postDelayed(Runnable r, long delayMillis) { Device.at(Device.now() + delayMillis, r); return true; }
  public final void removeCallbacks(Runnable r) { Device.cancel(r); }
}
