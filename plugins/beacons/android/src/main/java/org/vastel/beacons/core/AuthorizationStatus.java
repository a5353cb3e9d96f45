package org.vastel.beacons.core;

/**
 * Maps Android's runtime permissions onto the iOS authorization names the guide understands.
 *
 * <p>Beacons need fine location (they derive a position), background location to be heard
 * while the guide is not on screen (Android 10 and later; before, fine location covers it),
 * and {@code BLUETOOTH_SCAN} on Android 12 and later.
 */
public final class AuthorizationStatus {
  public static final String NOT_DETERMINED = "AuthorizationStatusNotDetermined";
  public static final String RESTRICTED = "AuthorizationStatusRestricted";
  public static final String DENIED = "AuthorizationStatusDenied";
  public static final String ALWAYS = "AuthorizationStatusAuthorizedAlways";
  public static final String WHEN_IN_USE = "AuthorizationStatusAuthorizedWhenInUse";

  /** Android 10: background location becomes a permission of its own. */
  public static final int SDK_BACKGROUND_LOCATION = 29;
  /** Android 12: scanning needs {@code BLUETOOTH_SCAN}. */
  public static final int SDK_BLUETOOTH_SCAN = 31;

  /** Where one permission stands. */
  public enum Grant {
    GRANTED,
    /** Never asked for yet, so a request shows the system's question. */
    NOT_ASKED,
    REFUSED,
  }

  /** Everything the status depends on, read from the system by the plugin. */
  public static final class Permissions {
    /** The phone's API level. */
    public int sdk;
    public Grant fineLocation = Grant.NOT_ASKED;
    public Grant backgroundLocation = Grant.NOT_ASKED;
    public Grant bluetoothScan = Grant.NOT_ASKED;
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
    Grant scan = p.sdk >= SDK_BLUETOOTH_SCAN ? p.bluetoothScan : Grant.GRANTED;
    Grant background =
        p.sdk >= SDK_BACKGROUND_LOCATION ? p.backgroundLocation : p.fineLocation;
    if (p.fineLocation == Grant.REFUSED || scan == Grant.REFUSED) return DENIED;
    if (p.fineLocation == Grant.NOT_ASKED || scan == Grant.NOT_ASKED) return NOT_DETERMINED;
    return background == Grant.GRANTED ? ALWAYS : WHEN_IN_USE;
  }
}
