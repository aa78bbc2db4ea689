package android.os;

public class Build {
  public static class VERSION {
    public static final int SDK_INT = sdk();
  }

  public static class VERSION_CODES {
    public static final int S = 31;
    public static final int TIRAMISU = 33;
    public static final int UPSIDE_DOWN_CAKE = 34;
    public static final int VANILLA_ICE_CREAM = 35;
  }

  // The phone the JVM run stands for: Android 15, where every restriction the module meets applies.
  private static int sdk() { return VERSION_CODES.VANILLA_ICE_CREAM; }
}
