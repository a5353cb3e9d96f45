package org.vastel.beacons.core;

/**
 * Advertisements as a phone's radio hands them over (the scan record), written out in hex.
 * The iBeacon ones follow the frame every iBeacon transmitter sends: flags (02 01 06), then
 * manufacturer data of 26 bytes (1A FF), company 4C 00, type 02, length 15, UUID, major,
 * minor, measured power.
 */
final class Fixtures {
  static final String UUID = "E2C56DB5-DFFB-48D2-B060-D0F5A71096E0";
  static final String UUID_HEX = "E2C56DB5DFFB48D2B060D0F5A71096E0";
  static final String OTHER_UUID = "FDA50693-A4E2-4FB1-AFCF-C6EB07647825";

  /** Major 1, minor 2, measured power -59 dBm (C5). */
  static final String IBEACON = "0201061AFF4C000215" + UUID_HEX + "0001" + "0002" + "C5";

  /** Major 0x0102 = 258 and minor 0x0304 = 772: a swapped byte order reads 513 and 1027. */
  static final String IBEACON_ORDER = "0201061AFF4C000215" + UUID_HEX + "0102" + "0304" + "C5";

  /** Major and minor at their largest, measured power -1 dBm. */
  static final String IBEACON_MAX = "1AFF4C000215" + UUID_HEX + "FFFF" + "FFFF" + "FF";

  /**
   * A full 62-byte record: flags, the beacon, then the scan response (TX power level and a
   * short local name "VB") and zero padding.
   */
  static final String IBEACON_WITH_RESPONSE =
      "0201061AFF4C000215FDA50693A4E24FB1AFCFC6EB07647825" + "2711" + "0457" + "B3"
          + "020A04" + "03095642" + "00000000000000000000000000";

  /** Other frames, malformed records and near misses: none of them is an iBeacon. */
  static final String[][] NOT_IBEACONS = {
    {"empty record", ""},
    {"only flags", "020106"},
    {"cut inside the UUID", "0201061AFF4C000215E2C56DB5DFFB"},
    {"cut before measured power", "0201061AFF4C000215" + UUID_HEX + "00010002"},
    {"company 0x0059 instead of 0x004C", "0201061AFF59000215" + UUID_HEX + "00010002C5"},
    {"company id big-endian (00 4C)", "0201061AFF004C0215" + UUID_HEX + "00010002C5"},
    {"type 0x10 (another Apple frame)", "02011A0AFF4C0010050318A4E2C0"},
    {"iBeacon length 0x14", "0201061AFF4C000214" + UUID_HEX + "00010002C5"},
    {"type 0x03", "0201061AFF4C000315" + UUID_HEX + "00010002C5"},
    {"manufacturer data one byte short", "02010618FF4C000215" + UUID_HEX + "000100"},
    {"service data, not manufacturer data", "0201061A164C000215" + UUID_HEX + "00010002C5"},
    {"Eddystone UID", "0201060303AAFE1716AAFE00EE000102030405060708090000000000010000"},
    {"AltBeacon", "0201061BFF1801BEAC" + UUID_HEX + "00010002C500"},
    {"length byte running past the end", "02010630FF4C000215" + UUID_HEX + "00010002C5"},
    {"zero length first", "00" + IBEACON},
  };

  static byte[] bytes(String hex) {
    byte[] out = new byte[hex.length() / 2];
    for (int i = 0; i < out.length; i++) {
      out[i] = (byte) Integer.parseInt(hex.substring(2 * i, 2 * i + 2), 16);
    }
    return out;
  }

  static String hex(byte[] bytes) {
    StringBuilder text = new StringBuilder();
    for (byte b : bytes) text.append(String.format("%02X", b & 0xFF));
    return text.toString();
  }

  private Fixtures() {}
}
