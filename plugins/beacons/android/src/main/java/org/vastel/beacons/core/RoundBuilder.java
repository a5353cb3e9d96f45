package org.vastel.beacons.core;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Turns the advertisements of a ranged region into steady rounds of about a second, as iOS
 * lists them: every beacon heard in the last {@link #HOLD_MILLIS}, with its signal smoothed
 * over the last {@link #SMOOTHING_MILLIS}, its distance estimate and proximity from that, and
 * nearest first (beacons without an estimate last; equal estimates in the order first heard).
 *
 * <p>A radio misses advertisements now and then, and a beacon that advertises every two
 * seconds is silent in every other round; a round of only what it heard would drop the beacon
 * and list it again a second later, and the map would centre on it each time. One noisy
 * reading would also put a farther beacon first. The hold-over and the smoothing keep both
 * out; the price is that a beacon left behind stays listed for the hold-over.
 */
public final class RoundBuilder {
  /** How long a beacon stays listed after it was last heard. */
  public static final long HOLD_MILLIS = 5_000;

  /** The span of readings a beacon's signal is the mean of. */
  public static final long SMOOTHING_MILLIS = 15_000;

  /** One beacon being tracked, with the readings of the smoothing span. */
  private static final class Track {
    final IBeacon beacon;
    long lastHeard;
    /** Times and RSSIs of the readings in the span, oldest first. */
    final ArrayDeque<long[]> readings = new ArrayDeque<>();

    Track(IBeacon beacon) {
      this.beacon = beacon;
    }
  }

  private final Map<String, Track> tracks = new LinkedHashMap<>();

  /** Adds one advertisement of {@code beacon} received at {@code rssi} dBm at {@code now}. */
  public void add(IBeacon beacon, int rssi, long now) {
    String key = beacon.uuid + "/" + beacon.major + "/" + beacon.minor;
    Track track = tracks.get(key);
    if (track == null) {
      track = new Track(beacon);
      tracks.put(key, track);
    }
    track.lastHeard = Math.max(track.lastHeard, now);
    // The radio reports 127 when it has no RSSI; such a sighting still says the beacon is near.
    if (rssi < 0) track.readings.addLast(new long[] {now, rssi});
  }

  /** Whether no beacon would be listed at {@code now}. */
  public boolean isEmpty(long now) {
    for (Track track : tracks.values()) {
      if (now - track.lastHeard < HOLD_MILLIS) return false;
    }
    return true;
  }

  /** The round ending at {@code now}: every beacon heard within the hold-over, nearest first. */
  public List<RangedBeacon> finish(long now) {
    List<RangedBeacon> round = new ArrayList<>(tracks.size());
    for (Iterator<Track> it = tracks.values().iterator(); it.hasNext(); ) {
      Track track = it.next();
      if (now - track.lastHeard >= HOLD_MILLIS) {
        it.remove();
        continue;
      }
      while (!track.readings.isEmpty()
          && now - track.readings.peekFirst()[0] >= SMOOTHING_MILLIS) {
        track.readings.removeFirst();
      }
      IBeacon b = track.beacon;
      if (track.readings.isEmpty()) {
        round.add(new RangedBeacon(b.uuid, b.major, b.minor, 0, -1));
        continue;
      }
      double sum = 0;
      for (long[] reading : track.readings) sum += reading[1];
      double mean = sum / track.readings.size();
      double accuracy = Distance.accuracy(b.measuredPower, mean);
      round.add(new RangedBeacon(b.uuid, b.major, b.minor, (int) Math.round(mean), accuracy));
    }
    // A stable sort keeps the order first heard among equal estimates.
    round.sort((a, b) -> Double.compare(sortKey(a.accuracy), sortKey(b.accuracy)));
    return round;
  }

  private static double sortKey(double accuracy) {
    return accuracy < 0 ? Double.POSITIVE_INFINITY : accuracy;
  }
}
