package fake;

import android.app.Service;
import android.content.BroadcastReceiver;
import android.content.ComponentName;
import android.content.Intent;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * The activity manager's side: services of the current process and their states, broadcasts
 * delivered to receivers, activities started. Starts and stops reach the service on a later
 * turn of the main thread, as they do on a phone.
 */
public final class Services {
  private static final Map<String, Service> running = new LinkedHashMap<>();
  private static final Set<String> foreground = new HashSet<>();
  private static final Set<String> sticky = new HashSet<>();
  private static final Set<String> stopping = new HashSet<>();
  private static final List<Intent> activities = new ArrayList<>();
  private static int startId;

  private Services() {}

  public static ComponentName startForegroundService(Intent intent) {
    String name = intent.getComponent().getClassName();
    if (Device.serviceStartRefused) {
      throw new android.app.ForegroundServiceStartNotAllowedException(
          "startForegroundService() not allowed due to mAllowStartForeground false: service " + name);
    }
    Device.event("startForegroundService " + intent);
    Device.post(() -> start(name, intent, true));
    return intent.getComponent();
  }

  public static ComponentName startService(Intent intent) {
    String name = intent.getComponent().getClassName();
    Device.event("startService " + intent);
    Device.post(() -> start(name, intent, false));
    return intent.getComponent();
  }

  /** A sticky service started again by the system after a kill: no intent, not in the foreground yet. */
  static void restart(String name) {
    Device.event("sticky restart of " + name);
    start(name, null, false);
  }

  private static void start(String name, Intent intent, boolean foregroundRequired) {
    Service service = running.get(name);
    if (service == null) {
      service = Device.instantiate(name);
      running.put(name, service);
      service.onCreate();
    }
    if (service.onStartCommand(intent, 0, ++startId) == Service.START_STICKY) sticky.add(name);
    else sticky.remove(name);
    if (foregroundRequired && !foreground.contains(name) && !stopping.contains(name)) {
      Device.violation(name + " was started with startForegroundService but neither entered the foreground nor stopped");
    }
  }

  public static void startForeground(Service service, int id, int type) {
    String name = service.getClass().getName();
    if (Device.foregroundRefused) {
      throw new android.app.ForegroundServiceStartNotAllowedException(
          "Service.startForeground() not allowed due to mAllowStartForeground false: service " + name);
    }
    foreground.add(name);
    Device.event("in the foreground: " + name + ", notification " + id + ", type " + type);
  }

  public static boolean stopService(Intent intent) {
    String name = intent.getComponent().getClassName();
    if (!running.containsKey(name)) return false;
    stopSoon(name);
    return true;
  }

  public static void stopSelf(Service service) {
    stopSoon(service.getClass().getName());
  }

  private static void stopSoon(String name) {
    stopping.add(name);
    Device.post(() -> destroy(name));
  }

  private static void destroy(String name) {
    Service service = running.remove(name);
    if (service == null) return;
    stopping.remove(name);
    foreground.remove(name);
    sticky.remove(name);
    service.onDestroy();
    Device.event("destroyed " + name);
  }

  /** Delivers [intent] to a new instance of its receiver in the current process. */
  public static void broadcast(Intent intent) {
    BroadcastReceiver receiver = Device.instantiate(intent.getComponent().getClassName());
    receiver.onReceive(Device.context(), intent);
  }

  public static void startActivity(Intent intent) {
    if (Device.settingsDialogMissing) throw new android.content.ActivityNotFoundException("No Activity found to handle " + intent);
    activities.add(intent);
    Device.event("activity started: " + intent);
  }

  public static boolean isRunning(Class<?> type) {
    return running.containsKey(type.getName());
  }

  public static boolean isForeground(Class<?> type) {
    return foreground.contains(type.getName());
  }

  /** The activities started in this process. */
  public static List<Intent> activities() {
    return new ArrayList<>(activities);
  }

  static List<String> sticky() {
    return new ArrayList<>(sticky);
  }

  static void clear() {
    running.clear();
    foreground.clear();
    sticky.clear();
    stopping.clear();
    activities.clear();
  }
}
