package org.vastel.beacons.core;

/**
 * Turns a received signal strength into the distance estimate and proximity class that iOS
 * reports for a ranged beacon.
 *
 * <p>The estimate is the log-distance path loss model: the transmitter states the RSSI it
 * gives at one metre (measured power), and every tenfold distance costs {@code 10 * n} dB. With
 * {@code n = 2} (free space) a beacon heard 20 dB below its measured power is about 10 m away.
 * Indoors walls and bodies make it rougher; it ranks beacons well, which is what it is for.
 */
public final class Distance {
  /** Path loss exponent: 2 in free space, higher among obstacles. */
  static final double PATH_LOSS_EXPONENT = 2.0;

  /** Below this many metres a beacon is "immediate". */
  static final double IMMEDIATE_METRES = 0.5;

  /** Below this many metres a beacon is "near"; farther ones are "far". */
  static final double NEAR_METRES = 3.0;

  public static final String IMMEDIATE = "ProximityImmediate";
  public static final String NEAR = "ProximityNear";
  public static final String FAR = "ProximityFar";
  public static final String UNKNOWN = "ProximityUnknown";

  private Distance() {}

  /**
   * Estimated metres to a beacon of the given measured power heard at {@code rssi} dBm, or -1
   * when no estimate can be made (as iOS answers): an RSSI of 0 or above means the radio gave
   * no reading, and a measured power of 0 or above is unset.
   */
  public static double accuracy(int measuredPower, double rssi) {
    if (rssi >= 0 || measuredPower >= 0 || Double.isNaN(rssi)) return -1;
    return Math.pow(10, (measuredPower - rssi) / (10 * PATH_LOSS_EXPONENT));
  }

  /** The proximity class of an estimate from {@link #accuracy}. */
  public static String proximity(double accuracy) {
    if (accuracy < 0) return UNKNOWN;
    if (accuracy < IMMEDIATE_METRES) return IMMEDIATE;
    if (accuracy < NEAR_METRES) return NEAR;
    return FAR;
  }
}
