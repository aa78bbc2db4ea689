package android.content;

public final class ComponentName {
  private final String packageName;
  private final String className;

  public ComponentName(String pkg, String cls) {
    packageName = pkg;
    className = cls;
  }

  public ComponentName(Context pkg, Class<?> cls) { this(pkg.getPackageName(), cls.getName()); }

  public String getPackageName() { return packageName; }
  public String getClassName() { return className; }

  @Override public boolean equals(Object other) { return other instanceof ComponentName && ((ComponentName) other).className.equals(className) && ((ComponentName) other).packageName.equals(packageName); }
  @Override public int hashCode() { return className.hashCode(); }
  @Override public String toString() { return className; }
}
