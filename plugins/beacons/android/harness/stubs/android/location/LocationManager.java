package android.location;

/** Stand-in for the harness: the system's Location switch. */
public class LocationManager {
  public static final String MODE_CHANGED_ACTION = "android.location.MODE_CHANGED";
  public static final String PROVIDERS_CHANGED_ACTION = "android.location.PROVIDERS_CHANGED";
  public static final String GPS_PROVIDER = "gps";
  public static final String NETWORK_PROVIDER = "network";

  /** Whether the Location switch is on. */
  public boolean harnessEnabled = true;

  public boolean isLocationEnabled() {
    return harnessEnabled;
  }

  public boolean isProviderEnabled(String provider) {
    return harnessEnabled;
  }
}
