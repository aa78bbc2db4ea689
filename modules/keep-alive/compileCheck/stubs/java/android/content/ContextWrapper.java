package android.content;

import android.content.pm.ApplicationInfo;
import fake.Device;

public class ContextWrapper extends Context {
  private final Context base;

  // Without a base, as the framework creates services and the application before attaching
  // theirs: the current process's application context.
  public ContextWrapper(Context base) { this.base = base; }

  private Context base() { return base != null ? base : Device.context(); }

  @Override public Context getApplicationContext() { return base().getApplicationContext(); }
  @Override public ApplicationInfo getApplicationInfo() { return base().getApplicationInfo(); }
  @Override public String getPackageName() { return base().getPackageName(); }
  @Override public Object getSystemService(String name) { return base().getSystemService(name); }
  @Override public ComponentName startService(Intent service) { return base().startService(service); }
  @Override public ComponentName startForegroundService(Intent service) { return base().startForegroundService(service); }
  @Override public boolean stopService(Intent name) { return base().stopService(name); }
  @Override public void startActivity(Intent intent) { base().startActivity(intent); }
}
