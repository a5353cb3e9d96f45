package org.vastel.beacons.core;

/**
 * Maps Android's runtime permissions and the Location switch onto the iOS authorization names
 * the guide understands, and tells which request or settings page moves the visitor on.
 *
 * <p>Beacons need precise ("fine") location (they derive a position), background location to
 * be heard while the guide is not on screen (Android 10 and later; before, fine location covers
 * it), {@code BLUETOOTH_SCAN} on Android 12 and later, and the system's Location switch on:
 * with it off Android delivers no scan result to an app that derives a location from them.
 */
public final class AuthorizationStatus {
  public static final String NOT_DETERMINED = "AuthorizationStatusNotDetermined";
  public static final String RESTRICTED = "AuthorizationStatusRestricted";
  public static final String DENIED = "AuthorizationStatusDenied";
  public static final String ALWAYS = "AuthorizationStatusAuthorizedAlways";
  public static final String WHEN_IN_USE = "AuthorizationStatusAuthorizedWhenInUse";
  /** Location granted only as "Approximate": beacons need precise location. */
  public static final String REDUCED_ACCURACY = "AuthorizationStatusReducedAccuracy";
  /** Every permission is there, but the phone's Location switch is off. */
  public static final String LOCATION_OFF = "AuthorizationStatusLocationServicesOff";

  /** Android 10: background location becomes a permission of its own. */
  public static final int SDK_BACKGROUND_LOCATION = 29;
  /** Android 12: scanning needs {@code BLUETOOTH_SCAN}. */
  public static final int SDK_BLUETOOTH_SCAN = 31;

  /** Where one permission stands. */
  public enum Grant {
    GRANTED,
    /** Never asked for yet, so a request shows the system's question. */
    NOT_ASKED,
    /** Refused, but the system would still ask again. */
    REFUSED,
    /** Refused for good: the system no longer asks, only its settings page can grant it. */
    BLOCKED;

    boolean refused() {
      return this == REFUSED || this == BLOCKED;
    }
  }

  /** What {@code requestAlwaysAuthorization} does for a status. */
  public enum Step {
    /** Nothing to ask. */
    NONE,
    /** The system's question for location (and Bluetooth scanning). */
    ASK_LOCATION,
    /** The system's question, or page, for background location. */
    ASK_BACKGROUND,
    /** The app's page in the system settings, where only the visitor can switch. */
    OPEN_APP_SETTINGS,
    /** The system's Location settings page. */
    OPEN_LOCATION_SETTINGS,
  }

  /** Everything the status depends on, read from the system by the plugin. */
  public static final class Permissions {
    /** The phone's API level. */
    public int sdk;
    public Grant coarseLocation = Grant.NOT_ASKED;
    public Grant fineLocation = Grant.NOT_ASKED;
    public Grant backgroundLocation = Grant.NOT_ASKED;
    public Grant bluetoothScan = Grant.NOT_ASKED;
    /**
     * Whether the background question was ever answered. A visitor may leave the system's
     * page without choosing (or the guide is killed there); then the question is still open.
     */
    public boolean backgroundAnswered;
    /** Whether the phone's Location switch is on. */
    public boolean locationEnabled = true;
    /** Whether a device policy forbids the visitor to share the location. */
    public boolean restricted;
    /** Whether a request of ours is still waiting for the visitor's answers. */
    public boolean requesting;
  }

  private AuthorizationStatus() {}

  /** The iOS status name for the permissions. */
  public static String of(Permissions p) {
    if (p.restricted) return RESTRICTED;
    // While the system's questions are open the visitor has not chosen yet.
    if (p.requesting) return NOT_DETERMINED;
    Grant scan = scan(p);
    if (scan.refused()) return DENIED;
    if (p.fineLocation != Grant.GRANTED && p.coarseLocation == Grant.GRANTED) {
      return REDUCED_ACCURACY;
    }
    if (p.fineLocation.refused()) return DENIED;
    if (p.fineLocation == Grant.NOT_ASKED || scan == Grant.NOT_ASKED) return NOT_DETERMINED;
    if (p.sdk >= SDK_BACKGROUND_LOCATION && p.backgroundLocation != Grant.GRANTED) {
      return p.backgroundAnswered ? WHEN_IN_USE : NOT_DETERMINED;
    }
    return p.locationEnabled ? ALWAYS : LOCATION_OFF;
  }

  /** The request or settings page that leads on from the status of the permissions. */
  public static Step next(Permissions p) {
    String status = of(p);
    switch (status) {
      case NOT_DETERMINED:
        if (p.requesting) return Step.NONE;
        return p.fineLocation == Grant.GRANTED && scan(p) == Grant.GRANTED
            ? Step.ASK_BACKGROUND
            : Step.ASK_LOCATION;
      case REDUCED_ACCURACY:
        // Android 12+ asks "change to precise location?" when asked again for fine location.
        return p.fineLocation == Grant.BLOCKED ? Step.OPEN_APP_SETTINGS : Step.ASK_LOCATION;
      case WHEN_IN_USE:
        return p.backgroundLocation == Grant.BLOCKED ? Step.OPEN_APP_SETTINGS : Step.ASK_BACKGROUND;
      case DENIED:
        return p.fineLocation == Grant.REFUSED && !scan(p).refused()
            ? Step.ASK_LOCATION
            : Step.OPEN_APP_SETTINGS;
      case LOCATION_OFF:
        return Step.OPEN_LOCATION_SETTINGS;
      default:
        return Step.NONE;
    }
  }

  private static Grant scan(Permissions p) {
    return p.sdk >= SDK_BLUETOOTH_SCAN ? p.bluetoothScan : Grant.GRANTED;
  }
}
