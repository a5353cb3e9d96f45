package android.content.pm;

/** Stand-in for the harness: the foreground service types. */
public class ServiceInfo {
  public static final int FOREGROUND_SERVICE_TYPE_LOCATION = 1 << 3;
}
