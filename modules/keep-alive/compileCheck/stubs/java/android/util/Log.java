package android.util;

import fake.Device;

public final class Log {
  Log() {}

  public static int w(String tag, String msg) { return line(tag, msg); }
  public static int w(String tag, String msg, Throwable tr) { return line(tag, msg + "\n" + tr); }
  public static int w(String tag, Throwable tr) { return line(tag, String.valueOf(tr)); }

  private static int line(String tag, String text) {
    Device.log("W/" + tag + ": " + text);
    return text.length();
  }
}
