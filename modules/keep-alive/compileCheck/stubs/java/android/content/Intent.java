package android.content;

import android.net.Uri;
import androidx.annotation.Nullable;
import java.util.Map;
import java.util.Objects;
import java.util.TreeMap;

public class Intent {
  public static final String ACTION_BOOT_COMPLETED = "android.intent.action.BOOT_COMPLETED";
  public static final String ACTION_MY_PACKAGE_REPLACED = "android.intent.action.MY_PACKAGE_REPLACED";

  private String action;
  private Uri data;
  private ComponentName component;
  private final Map<String, Object> extras = new TreeMap<>();

  public Intent() {}
  public Intent(String action) { this.action = action; }
  public Intent(String action, Uri uri) { this.action = action; this.data = uri; }
  public Intent(Context packageContext, Class<?> cls) { component = new ComponentName(packageContext, cls); }

  // Nullable in the platform too; stricter here than the platform's "recently nullable" mark.
  public @Nullable String getAction() { return action; }
  public Intent setAction(String action) { this.action = action; return this; }
  public Uri getData() { return data; }
  public ComponentName getComponent() { return component; }
  public Intent setClass(Context packageContext, Class<?> cls) { component = new ComponentName(packageContext, cls); return this; }
  public Intent putExtra(String name, int value) { extras.put(name, value); return this; }

  public int getIntExtra(String name, int defaultValue) {
    Object value = extras.get(name);
    return value instanceof Integer ? (Integer) value : defaultValue;
  }

  // Equal for the system's matching of pending intents: extras do not count.
  public boolean filterEquals(Intent other) {
    return other != null && Objects.equals(action, other.action) && Objects.equals(data, other.data) && Objects.equals(component, other.component);
  }

  public int filterHashCode() { return Objects.hash(action, data, component); }

  @Override
  public String toString() {
    return "Intent { act=" + action + (data != null ? " dat=" + data : "") + (component != null ? " cmp=" + component : "") + (extras.isEmpty() ? "" : " " + extras) + " }";
  }
}
