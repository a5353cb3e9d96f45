package org.vastel.beacons.core;

/**
 * The manufacturer data filter that lets the radio itself pick out a region's iBeacons.
 *
 * <p>Android delivers no scan results with the screen off unless the scan has a filter, and a
 * filter the Bluetooth controller checks also spares the battery. The filter compares the
 * manufacturer data after the company id (0x004C): type 0x02, length 0x15 and the 16 bytes of
 * the UUID must match; major, minor and measured power may be anything.
 */
public final class ScanFilterBytes {
  /** The company whose manufacturer data carries iBeacons. */
  public static final int COMPANY = 0x004C;

  private static final int LENGTH = 2 + 16 + 5;

  private ScanFilterBytes() {}

  /** The data to match for beacons of the UUID (a canonical UUID text). */
  public static byte[] data(String uuid) {
    java.util.UUID parsed = java.util.UUID.fromString(uuid);
    byte[] data = new byte[LENGTH];
    data[0] = 0x02;
    data[1] = 0x15;
    long high = parsed.getMostSignificantBits();
    long low = parsed.getLeastSignificantBits();
    for (int i = 0; i < 8; i++) {
      data[2 + i] = (byte) (high >>> (56 - 8 * i));
      data[10 + i] = (byte) (low >>> (56 - 8 * i));
    }
    return data;
  }

  /** Which bytes of {@link #data} must match: the type, the length and the UUID. */
  public static byte[] mask() {
    byte[] mask = new byte[LENGTH];
    for (int i = 0; i < 18; i++) mask[i] = (byte) 0xFF;
    return mask;
  }

  /** Whether manufacturer data (after the company id) passes the filter, as the radio checks. */
  public static boolean matches(byte[] filterData, byte[] mask, byte[] manufacturerData) {
    if (manufacturerData.length < filterData.length) return false;
    for (int i = 0; i < filterData.length; i++) {
      if ((filterData[i] & mask[i]) != (manufacturerData[i] & mask[i])) return false;
    }
    return true;
  }
}
