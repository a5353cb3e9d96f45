package org.vastel.beacons.core;

import java.util.Locale;
import java.util.regex.Pattern;

/** A watched beacon region: every beacon carrying its UUID belongs to it (no major, no minor). */
public final class Region {
  private static final Pattern UUID =
      Pattern.compile("\\p{XDigit}{8}-\\p{XDigit}{4}-\\p{XDigit}{4}-\\p{XDigit}{4}-\\p{XDigit}{12}");

  public final String identifier;
  /** The proximity UUID in upper case, as the parser writes the beacons' UUIDs. */
  public final String uuid;

  private Region(String identifier, String uuid) {
    this.identifier = identifier;
    this.uuid = uuid;
  }

  /**
   * The region of the caller's {@code { identifier, uuid }}.
   *
   * @throws IllegalArgumentException with a message for the caller when a field is missing or
   *     the UUID is not a canonical 128-bit UUID text
   */
  public static Region of(String identifier, String uuid) {
    if (identifier == null || identifier.isEmpty()) {
      throw new IllegalArgumentException("The region needs an identifier.");
    }
    if (uuid == null || !UUID.matcher(uuid).matches()) {
      throw new IllegalArgumentException("The region's uuid is not a UUID: " + uuid);
    }
    return new Region(identifier, uuid.toUpperCase(Locale.ROOT));
  }

  /** Whether {@code beacon} belongs to this region. */
  public boolean contains(IBeacon beacon) {
    return uuid.equals(beacon.uuid);
  }
}
