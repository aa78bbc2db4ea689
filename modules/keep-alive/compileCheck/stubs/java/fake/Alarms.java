package fake;

import android.app.PendingIntent;
import android.content.Intent;
import java.util.ArrayList;
import java.util.Comparator;
import java.util.List;

/** The alarm manager's side: the alarms set and not yet fired or cancelled. */
public final class Alarms {
  private static final List<Alarm> pending = new ArrayList<>();

  private Alarms() {}

  /** One pending alarm: the method that set it, its type and time, and what it delivers. */
  public static final class Alarm {
    public final String method;
    public final int type;
    public final long at;
    /** The listener's tag, or null for a pending intent. */
    public final String tag;
    /** The pending intent's intent, or null for a listener. */
    public final Intent intent;
    final Object target;
    final Runnable delivery;

    public Alarm(String method, int type, long at, String tag, Intent intent, Object target, Runnable delivery) {
      this.method = method;
      this.type = type;
      this.at = at;
      this.tag = tag;
      this.intent = intent;
      this.target = target;
      this.delivery = delivery;
    }

    boolean isListener() {
      return !(target instanceof PendingIntent);
    }

    @Override
    public String toString() {
      return method + " type " + type + " in " + (at - Device.now()) + " ms, " + (isListener() ? "listener " + tag : "broadcast " + intent);
    }
  }

  /** Sets [alarm], replacing one set before with the same listener or an equal pending intent. */
  public static void set(Alarm alarm) {
    pending.removeIf(other -> other.target.equals(alarm.target));
    pending.add(alarm);
    Device.event("alarm set: " + alarm);
  }

  public static void cancel(Object target) {
    if (pending.removeIf(alarm -> alarm.target.equals(target))) Device.event("alarm cancelled: " + target);
  }

  public static List<Alarm> pending() {
    return new ArrayList<>(pending);
  }

  static Alarm next(long until) {
    return pending.stream().filter(alarm -> alarm.at <= until).min(Comparator.comparingLong(alarm -> alarm.at)).orElse(null);
  }

  static void fire(Alarm alarm) {
    pending.remove(alarm);
    Device.event("alarm fired: " + alarm);
    Device.deliver("the alarm " + alarm, alarm.delivery);
  }

  static void dropListeners() {
    pending.removeIf(Alarm::isListener);
  }

  static void clear() {
    pending.clear();
  }
}
