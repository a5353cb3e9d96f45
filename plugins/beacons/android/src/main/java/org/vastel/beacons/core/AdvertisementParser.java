package org.vastel.beacons.core;

/**
 * Finds an iBeacon in the raw bytes of a Bluetooth LE advertisement (the scan record).
 *
 * <p>A scan record is a run of AD structures, each {@code [length][type][length - 1 bytes]}.
 * An iBeacon is the manufacturer specific data structure (type 0xFF) of company 0x004C
 * (written little-endian: 4C 00) whose payload starts with type 0x02 and length 0x15, followed
 * by the 16-byte proximity UUID, major and minor (two bytes each, big-endian) and the
 * measured power (one signed byte). Anything else, malformed or cut short, is no iBeacon:
 * the parser answers {@code null} and never throws.
 */
public final class AdvertisementParser {
  private static final int MANUFACTURER_DATA = 0xFF;
  private static final int APPLE = 0x004C;
  private static final int IBEACON_TYPE = 0x02;
  private static final int IBEACON_LENGTH = 0x15;
  /** Company id (2), type (1), length (1), then the 0x15 bytes of the beacon. */
  private static final int MANUFACTURER_PAYLOAD = 4 + IBEACON_LENGTH;

  private static final char[] HEX = "0123456789ABCDEF".toCharArray();

  private AdvertisementParser() {}

  /** The iBeacon the scan record carries, or {@code null} when it carries none. */
  public static IBeacon parse(byte[] record) {
    if (record == null) return null;
    int at = 0;
    while (at < record.length) {
      int length = record[at] & 0xFF;
      // A zero length ends the significant part; the rest is padding.
      if (length == 0) return null;
      int end = at + 1 + length;
      // A structure that claims more bytes than the record holds is cut short: stop there.
      if (end > record.length) return null;
      int type = record[at + 1] & 0xFF;
      if (type == MANUFACTURER_DATA) {
        IBeacon beacon = manufacturerData(record, at + 2, length - 1);
        if (beacon != null) return beacon;
      }
      at = end;
    }
    return null;
  }

  /**
   * The iBeacon in one manufacturer specific data payload ({@code length} bytes from
   * {@code offset}, starting with the company id), or {@code null}.
   */
  static IBeacon manufacturerData(byte[] bytes, int offset, int length) {
    if (length < MANUFACTURER_PAYLOAD) return null;
    int company = (bytes[offset] & 0xFF) | ((bytes[offset + 1] & 0xFF) << 8);
    if (company != APPLE) return null;
    if ((bytes[offset + 2] & 0xFF) != IBEACON_TYPE) return null;
    if ((bytes[offset + 3] & 0xFF) != IBEACON_LENGTH) return null;
    int beacon = offset + 4;
    String uuid = uuid(bytes, beacon);
    int major = unsigned16(bytes, beacon + 16);
    int minor = unsigned16(bytes, beacon + 18);
    int measuredPower = bytes[beacon + 20];
    return new IBeacon(uuid, major, minor, measuredPower);
  }

  private static int unsigned16(byte[] bytes, int at) {
    return ((bytes[at] & 0xFF) << 8) | (bytes[at + 1] & 0xFF);
  }

  /** The 16 bytes from {@code at} as a canonical upper-case UUID text. */
  private static String uuid(byte[] bytes, int at) {
    StringBuilder text = new StringBuilder(36);
    for (int i = 0; i < 16; i++) {
      if (i == 4 || i == 6 || i == 8 || i == 10) text.append('-');
      int b = bytes[at + i] & 0xFF;
      text.append(HEX[b >>> 4]).append(HEX[b & 0x0F]);
    }
    return text.toString();
  }
}
