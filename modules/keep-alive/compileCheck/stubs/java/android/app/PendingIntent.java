package android.app;

public final class PendingIntent {
  PendingIntent() { throw new RuntimeException("Stub!"); }
}
