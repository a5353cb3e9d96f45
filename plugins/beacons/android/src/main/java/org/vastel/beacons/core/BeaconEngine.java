package org.vastel.beacons.core;

import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * What the plugin does with the radio's advertisements, apart from the radio itself: which
 * regions are monitored and ranged, their inside/outside state, and the ranging rounds.
 *
 * <p>The plugin feeds every advertisement to {@link #advertisement} and calls {@link #tick}
 * about once a second; the engine answers through its {@link Sink}. Times are milliseconds of
 * a monotonic clock. Not thread-safe: the plugin calls it from one thread.
 */
public final class BeaconEngine {
  /** Where the engine's events go. */
  public interface Sink {
    /** The region's state is now {@code state} (a {@link RegionWatch} name). */
    void regionState(Region region, String state);

    /** One ranging round of the region: every beacon heard in it, nearest first. */
    void ranged(Region region, List<RangedBeacon> beacons);
  }

  /** The length of a ranging round. */
  public static final long ROUND_MILLIS = 1_000;

  private final Sink sink;
  private final Map<String, Region> monitored = new LinkedHashMap<>();
  private final Map<String, RegionWatch> watches = new LinkedHashMap<>();
  private final Map<String, Region> ranged = new LinkedHashMap<>();
  private final Map<String, RoundBuilder> rounds = new LinkedHashMap<>();

  public BeaconEngine(Sink sink) {
    this.sink = sink;
  }

  /**
   * Monitors the region and reports its present state at once, as iOS does on start. A region
   * monitored again under the same identifier replaces the earlier one.
   */
  public void startMonitoring(Region region, long now) {
    Region earlier = monitored.put(region.identifier, region);
    RegionWatch watch = watches.get(region.identifier);
    if (watch == null || earlier == null || !earlier.uuid.equals(region.uuid)) {
      watch = new RegionWatch();
      watches.put(region.identifier, watch);
    }
    sink.regionState(region, watch.report(now));
  }

  public void stopMonitoring(String identifier) {
    monitored.remove(identifier);
    watches.remove(identifier);
  }

  /** Ranges the region: from now on every round reports it, empty rounds included. */
  public void startRanging(Region region) {
    Region earlier = ranged.put(region.identifier, region);
    if (earlier == null || !earlier.uuid.equals(region.uuid)) {
      rounds.put(region.identifier, new RoundBuilder());
    }
  }

  public void stopRanging(String identifier) {
    ranged.remove(identifier);
    rounds.remove(identifier);
  }

  /** Whether the radio has anything to listen for. */
  public boolean isActive() {
    return !monitored.isEmpty() || !ranged.isEmpty();
  }

  /** Whether a region is ranged, so rounds must come about every second. */
  public boolean isRanging() {
    return !ranged.isEmpty();
  }

  /** The UUIDs of every monitored or ranged region, for the radio's scan filters. */
  public Set<String> uuids() {
    Set<String> uuids = new LinkedHashSet<>();
    for (Region r : monitored.values()) uuids.add(r.uuid);
    for (Region r : ranged.values()) uuids.add(r.uuid);
    return Collections.unmodifiableSet(uuids);
  }

  /**
   * One advertisement from the radio: its raw scan record and RSSI. An entered region is
   * reported at once; the beacon joins the present round of every ranged region it belongs to.
   * Records that carry no iBeacon are ignored.
   */
  public void advertisement(byte[] record, int rssi, long now) {
    IBeacon beacon = AdvertisementParser.parse(record);
    if (beacon == null) return;
    for (Region region : new ArrayList<>(monitored.values())) {
      if (!region.contains(beacon)) continue;
      RegionWatch watch = watches.get(region.identifier);
      watch.heard(now);
      String change = watch.change(now);
      if (change != null) sink.regionState(region, change);
    }
    for (Region region : ranged.values()) {
      if (region.contains(beacon)) rounds.get(region.identifier).add(beacon, rssi, now);
    }
  }

  /** The end of a round: reports every ranged region's round and regions left meanwhile. */
  public void tick(long now) {
    for (Region region : new ArrayList<>(ranged.values())) {
      RoundBuilder round = rounds.get(region.identifier);
      if (round != null) sink.ranged(region, round.finish(now));
    }
    for (Region region : new ArrayList<>(monitored.values())) {
      RegionWatch watch = watches.get(region.identifier);
      if (watch == null) continue;
      String change = watch.change(now);
      if (change != null) sink.regionState(region, change);
    }
  }
}
