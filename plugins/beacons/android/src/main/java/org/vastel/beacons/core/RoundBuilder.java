package org.vastel.beacons.core;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Gathers the advertisements heard during one ranging round (about a second) and turns them
 * into the round's list: every beacon heard once, with the mean RSSI of its advertisements in
 * the round, its distance estimate and proximity, nearest first as iOS lists them (beacons
 * without an estimate last; equal estimates in the order first heard).
 */
public final class RoundBuilder {
  private static final class Heard {
    final IBeacon beacon;
    double rssiSum;
    int count;

    Heard(IBeacon beacon) {
      this.beacon = beacon;
    }
  }

  private final Map<String, Heard> heard = new LinkedHashMap<>();

  /** Adds one advertisement of {@code beacon} received at {@code rssi} dBm. */
  public void add(IBeacon beacon, int rssi) {
    String key = beacon.uuid + "/" + beacon.major + "/" + beacon.minor;
    Heard entry = heard.get(key);
    if (entry == null) {
      entry = new Heard(beacon);
      heard.put(key, entry);
    }
    // The radio reports 127 when it has no RSSI; such a sighting still says the beacon is near.
    if (rssi < 0) {
      entry.rssiSum += rssi;
      entry.count++;
    }
  }

  /** Whether nothing was heard since the last {@link #finish}. */
  public boolean isEmpty() {
    return heard.isEmpty();
  }

  /** The round's beacons, nearest first; starts the next round empty. */
  public List<RangedBeacon> finish() {
    List<RangedBeacon> round = new ArrayList<>(heard.size());
    for (Heard entry : heard.values()) {
      IBeacon b = entry.beacon;
      if (entry.count == 0) {
        round.add(new RangedBeacon(b.uuid, b.major, b.minor, 0, -1));
      } else {
        double mean = entry.rssiSum / entry.count;
        double accuracy = Distance.accuracy(b.measuredPower, mean);
        round.add(new RangedBeacon(b.uuid, b.major, b.minor, (int) Math.round(mean), accuracy));
      }
    }
    heard.clear();
    // A stable sort keeps the order first heard among equal estimates.
    round.sort((a, b) -> Double.compare(sortKey(a.accuracy), sortKey(b.accuracy)));
    return round;
  }

  private static double sortKey(double accuracy) {
    return accuracy < 0 ? Double.POSITIVE_INFINITY : accuracy;
  }
}
