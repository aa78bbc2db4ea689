package android.os;

import fake.Device;

public final class PowerManager {
  public static final int PARTIAL_WAKE_LOCK = 1;

  PowerManager() {}

  public WakeLock newWakeLock(int levelAndFlags, String tag) { return new WakeLock(tag); }
  public boolean isDeviceIdleMode() { return false; }
  public boolean isIgnoringBatteryOptimizations(String packageName) { return Device.exempt && Device.PACKAGE.equals(packageName); }

  // Counts and times out as the platform's does: a time-out is a release posted for later,
  // and each acquisition of a lock that is not reference counted replaces the last one's.
  public final class WakeLock {
    private final String tag;
    private final Runnable releaser = this::timedOut;
    private boolean refCounted = true;
    private int count;
    private boolean held;

    WakeLock(String tag) {
      this.tag = tag;
      Device.wakeLockCreated(this, tag);
    }

    public void setReferenceCounted(boolean value) { refCounted = value; }
    public void acquire() { acquire("until released"); }

    public void acquire(long timeout) {
      acquire("for " + timeout + " ms");
      Device.at(Device.now() + timeout, releaser);
    }

    private void acquire(String how) {
      count++;
      if (!refCounted || count == 1) {
        Device.cancel(releaser);
        held = true;
      }
      Device.event("wake lock " + tag + " acquired " + how);
    }

    public void release() { release(0); }

    public void release(int flags) {
      if (count > 0) count--;
      if (!refCounted || count == 0) {
        Device.cancel(releaser);
        if (held) Device.event("wake lock " + tag + " released");
        held = false;
      }
    }

    private void timedOut() {
      Device.event("wake lock " + tag + " timed out");
      count = 0;
      held = false;
    }

    public boolean isHeld() { return held; }
  }
}
