package org.vastel.beacons.core;

import java.util.Objects;

/** One iBeacon advertisement: who the beacon is and the signal strength it claims at 1 m. */
public final class IBeacon {
  /** The proximity UUID in upper case, as iOS writes it ("E2C56DB5-DFFB-48D2-…"). */
  public final String uuid;

  public final int major;
  public final int minor;

  /** The RSSI (dBm) the transmitter claims at one metre; a negative number, 0 when unset. */
  public final int measuredPower;

  public IBeacon(String uuid, int major, int minor, int measuredPower) {
    this.uuid = uuid;
    this.major = major;
    this.minor = minor;
    this.measuredPower = measuredPower;
  }

  /** Whether this is the same transmitter as `other`: same UUID, major and minor. */
  public boolean sameBeacon(IBeacon other) {
    return uuid.equals(other.uuid) && major == other.major && minor == other.minor;
  }

  @Override
  public boolean equals(Object o) {
    if (!(o instanceof IBeacon)) return false;
    IBeacon other = (IBeacon) o;
    return sameBeacon(other) && measuredPower == other.measuredPower;
  }

  @Override
  public int hashCode() {
    return Objects.hash(uuid, major, minor, measuredPower);
  }

  @Override
  public String toString() {
    return uuid + " " + major + "/" + minor + " @1m " + measuredPower + " dBm";
  }
}
