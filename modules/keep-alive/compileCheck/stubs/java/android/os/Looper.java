package android.os;

public final class Looper {
  private static final Looper MAIN = new Looper();

  Looper() {}

  public static Looper getMainLooper() { return MAIN; }
  public static Looper myLooper() { return MAIN; }
  public Thread getThread() { return Thread.currentThread(); }
}
