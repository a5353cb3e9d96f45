package org.vastel.beacons.core;

/** One beacon of a ranging round, with the fields the "didRangeBeaconsInRegion" event carries. */
public final class RangedBeacon {
  public final String uuid;
  public final int major;
  public final int minor;
  /** The mean RSSI of the round, in whole dBm. */
  public final int rssi;
  /** Estimated metres, -1 when unknown. */
  public final double accuracy;
  /** One of the {@link Distance} proximity names. */
  public final String proximity;

  public RangedBeacon(String uuid, int major, int minor, int rssi, double accuracy) {
    this.uuid = uuid;
    this.major = major;
    this.minor = minor;
    this.rssi = rssi;
    this.accuracy = accuracy;
    this.proximity = Distance.proximity(accuracy);
  }

  @Override
  public String toString() {
    return uuid + " " + major + "/" + minor + " " + rssi + " dBm ~" + accuracy + " m " + proximity;
  }
}
