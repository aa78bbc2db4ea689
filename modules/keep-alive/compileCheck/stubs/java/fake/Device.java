package fake;

import android.content.Context;
import java.io.File;
import java.lang.reflect.Constructor;
import java.lang.reflect.InvocationTargetException;
import java.net.URL;
import java.net.URLClassLoader;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Comparator;
import java.util.IdentityHashMap;
import java.util.List;
import java.util.Map;

/**
 * The phone behind the stand-ins, for running the module's classes on the JVM: a clock that
 * moves only when told, one main thread whose queue runs when the phone settles, and an app
 * process that can be killed. Each process is a class loader of its own over the module's
 * classes, so a killed process takes its static state with it, as on a phone, while the
 * system's side (pending-intent alarms, the settings below) outlives it.
 *
 * Run as the main class with the compiled module and program as the first argument and the
 * program's main class as the second: the program then runs in the first process.
 */
public final class Device {
  public static final String PACKAGE = "app.quillet.client";
  private static final long BOOTED_AT = 3_600_000L;
  private static final int SETTLE_LIMIT = 100_000;

  // What the user has allowed and what the system refuses, as a scenario sets them.
  public static boolean exempt;
  public static boolean exactAlarmPermission;
  /** An exact pending-intent alarm throws SecurityException although the app may set one. */
  public static boolean exactAlarmRefused;
  /** startForegroundService throws, as Android 12+ does from the background. */
  public static boolean serviceStartRefused;
  /** startForeground throws, as Android 12+ does in a sticky restart from the background. */
  public static boolean foregroundRefused;
  /** No activity handles the battery-optimisation dialog's intent. */
  public static boolean settingsDialogMissing;
  /** What Service.getApplication() returns. */
  public static android.app.Application application;

  private static URL[] program = new URL[0];
  private static ClassLoader process;
  private static Context context;
  private static long now = BOOTED_AT;
  private static long seq;
  private static final ArrayDeque<Runnable> main = new ArrayDeque<>();
  private static final List<Timer> timers = new ArrayList<>();
  private static final Map<Object, String> wakeLocks = new IdentityHashMap<>();
  private static final List<Runnable> processResets = new ArrayList<>();
  private static final List<String> journal = new ArrayList<>();
  private static final List<String> events = new ArrayList<>();
  private static final List<String> logs = new ArrayList<>();
  private static final List<String> violations = new ArrayList<>();

  private Device() {}

  private static final class Timer {
    final long at;
    final long order = seq++;
    final Runnable run;

    Timer(long at, Runnable run) {
      this.at = at;
      this.run = run;
    }
  }

  public static void main(String[] args) throws Throwable {
    program = new URL[] {new File(args[0]).toURI().toURL()};
    startProcess();
    try {
      Class.forName(args[1], true, process).getMethod("main", String[].class).invoke(null, (Object) new String[0]);
    } catch (InvocationTargetException error) {
      throw error.getCause();
    }
  }

  /** A phone just booted, with the app's process fresh and nothing allowed or refused. */
  public static void reset() {
    exempt = false;
    exactAlarmPermission = false;
    exactAlarmRefused = false;
    serviceStartRefused = false;
    foregroundRefused = false;
    settingsDialogMissing = false;
    Alarms.clear();
    startProcess();
    now = BOOTED_AT;
    journal.clear();
    events.clear();
    logs.clear();
    violations.clear();
  }

  /**
   * The system kills the app's process: its services end without onDestroy, its listener
   * alarms, timers, queued work and wake locks are gone; a service that asked to be sticky
   * is started again in a fresh process, with no intent, when [restartSticky].
   */
  public static void kill(boolean restartSticky) {
    List<String> sticky = Services.sticky();
    Alarms.dropListeners();
    startProcess();
    event("process killed");
    if (restartSticky) {
      for (String name : sticky) post(() -> Services.restart(name));
    }
  }

  private static void startProcess() {
    Services.clear();
    main.clear();
    timers.clear();
    wakeLocks.clear();
    process = new URLClassLoader(program, Device.class.getClassLoader());
    context = new AppContext();
    for (Runnable reset : processResets) reset.run();
  }


  /** Per-process state of the other stand-ins, cleared when a process starts. */
  public static void onNewProcess(Runnable reset) {
    processResets.add(reset);
  }

  /** The application context of the current process. */
  public static Context context() {
    return context;
  }

  @SuppressWarnings("unchecked")
  static <T> T instantiate(String className) {
    try {
      return (T) Class.forName(className, true, process).getDeclaredConstructor().newInstance();
    } catch (ReflectiveOperationException error) {
      throw new IllegalStateException("cannot create " + className, error);
    }
  }

  /** A framework object whose constructor apps cannot call. */
  static <T> T create(Class<T> type) {
    try {
      Constructor<T> constructor = type.getDeclaredConstructor();
      constructor.setAccessible(true);
      return constructor.newInstance();
    } catch (ReflectiveOperationException error) {
      throw new IllegalStateException("cannot create " + type.getName(), error);
    }
  }

  public static long now() {
    return now;
  }

  public static void post(Runnable work) {
    main.add(work);
  }

  public static void at(long time, Runnable work) {
    timers.add(new Timer(time, work));
  }

  public static void cancel(Runnable work) {
    main.removeIf(queued -> queued == work);
    timers.removeIf(timer -> timer.run == work);
  }

  /** Runs the main thread until its queue is empty. */
  public static void settle() {
    for (int turns = 0; !main.isEmpty(); turns++) {
      if (turns == SETTLE_LIMIT) throw new IllegalStateException("the main thread never settles");
      main.poll().run();
    }
  }

  /** Moves the clock on by [millis], firing the alarms and timers that fall due on the way. */
  public static void advance(long millis) {
    long until = now + millis;
    settle();
    while (true) {
      Alarms.Alarm alarm = Alarms.next(until);
      Timer timer = timers.stream().filter(t -> t.at <= until).min(Comparator.comparingLong((Timer t) -> t.at).thenComparingLong(t -> t.order)).orElse(null);
      if (alarm == null && timer == null) break;
      if (alarm != null && (timer == null || alarm.at <= timer.at)) {
        now = Math.max(now, alarm.at);
        Alarms.fire(alarm);
      } else {
        now = Math.max(now, timer.at);
        timers.remove(timer);
        timer.run.run();
      }
      settle();
    }
    now = until;
  }

  /**
   * Runs what the system delivers holding its own wake lock, as it does for an alarm: once
   * that returns, work still queued runs only if the app holds a wake lock of its own.
   */
  static void deliver(String what, Runnable delivery) {
    delivery.run();
    if (!main.isEmpty() && heldWakeLocks().isEmpty()) {
      violation("after " + what + " work waited on the main thread with no wake lock held: the CPU may sleep first");
    }
  }

  public static void wakeLockCreated(Object lock, String tag) {
    wakeLocks.put(lock, tag);
  }

  public static List<String> heldWakeLocks() {
    List<String> held = new ArrayList<>();
    wakeLocks.forEach((lock, tag) -> {
      if (((android.os.PowerManager.WakeLock) lock).isHeld()) held.add(tag);
    });
    return held;
  }

  public static void event(String text) {
    events.add(text);
    journal.add(String.format("%9.1f s  %s", (now - BOOTED_AT) / 1000.0, text));
  }

  public static void log(String line) {
    logs.add(line);
    event(line);
  }

  public static void violation(String text) {
    violations.add(text);
    event("VIOLATION " + text);
  }

  public static List<String> events() {
    return new ArrayList<>(events);
  }

  public static List<String> logs() {
    return new ArrayList<>(logs);
  }

  public static List<String> violations() {
    return new ArrayList<>(violations);
  }

  /** Everything that happened since the last reset, with times, for a failure's message. */
  public static List<String> journal() {
    return new ArrayList<>(journal);
  }
}
