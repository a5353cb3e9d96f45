package android;

/** Stand-in for the harness: the permission names the glue declares and asks for. */
public final class Manifest {
  private Manifest() {}

  public static final class permission {
    public static final String ACCESS_COARSE_LOCATION = "android.permission.ACCESS_COARSE_LOCATION";
    public static final String ACCESS_FINE_LOCATION = "android.permission.ACCESS_FINE_LOCATION";
    public static final String ACCESS_BACKGROUND_LOCATION =
        "android.permission.ACCESS_BACKGROUND_LOCATION";
    public static final String BLUETOOTH_SCAN = "android.permission.BLUETOOTH_SCAN";

    private permission() {}
  }
}
