package org.vastel.beacons.core;

import java.util.ArrayList;
import java.util.List;
import java.util.Random;

/**
 * Five minutes of simulated advertisements fed through the engine, for the steadiness of its
 * rounds. Each transmitter advertises at a fixed interval; the radio misses a share of the
 * advertisements at random and hears the others at the transmitter's mean signal plus fading
 * noise (a normal spread in dB). The seed is fixed, so every run sees the same air.
 */
final class AdvertisingSimulation {
  /** One transmitter and how the phone hears it. */
  static final class Transmitter {
    final int minor;
    final long intervalMillis;
    final double loss;
    final double meanRssi;
    final double noiseDb;
    /** From this time on the mean signal is {@link #laterRssi}: the visitor walked on. */
    final long changeAt;
    final double laterRssi;

    Transmitter(int minor, long intervalMillis, double loss, double meanRssi, double noiseDb) {
      this(minor, intervalMillis, loss, meanRssi, noiseDb, Long.MAX_VALUE, meanRssi);
    }

    Transmitter(
        int minor,
        long intervalMillis,
        double loss,
        double meanRssi,
        double noiseDb,
        long changeAt,
        double laterRssi) {
      this.minor = minor;
      this.intervalMillis = intervalMillis;
      this.loss = loss;
      this.meanRssi = meanRssi;
      this.noiseDb = noiseDb;
      this.changeAt = changeAt;
      this.laterRssi = laterRssi;
    }

    double meanAt(long at) {
      return at < changeAt ? meanRssi : laterRssi;
    }
  }

  /** What the map and the notifications would have seen of the rounds. */
  static final class Figures {
    /** Rounds that listed no beacon at all. */
    int emptyRounds;
    /**
     * Rounds that listed a beacon again after a round that listed none, once one had been
     * listed: each time the map centres on the POI again and its notification comes back.
     */
    int returns;
    /** The minor of each round's first (nearest) beacon, 0 for an empty round. */
    final List<Integer> firsts = new ArrayList<>();
    /** Rounds whose first (nearest) beacon had this minor, by minor. */
    final java.util.Map<Integer, Integer> firstBy = new java.util.TreeMap<>();
    int rounds;

    int first(int minor) {
      return firstBy.getOrDefault(minor, 0);
    }

    @Override
    public String toString() {
      return rounds + " rounds: " + emptyRounds + " empty, " + returns + " returns, first "
          + firstBy;
    }
  }

  static final int ROUNDS = 300;
  static final int MEASURED_POWER = -59;

  private AdvertisingSimulation() {}

  /** Runs {@link #ROUNDS} one-second rounds of the transmitters through a fresh engine. */
  static Figures run(long seed, Transmitter... transmitters) {
    Random air = new Random(seed);
    List<List<RangedBeacon>> rounds = new ArrayList<>();
    BeaconEngine engine =
        new BeaconEngine(
            new BeaconEngine.Sink() {
              @Override
              public void regionState(Region region, String state) {}

              @Override
              public void ranged(Region region, List<RangedBeacon> beacons) {
                rounds.add(beacons);
              }
            });
    Region region = Region.of("V", Fixtures.UUID);
    engine.startMonitoring(region, 0);
    engine.startRanging(region);
    // Each transmitter starts at a phase of its own within its interval.
    long[] next = new long[transmitters.length];
    for (int i = 0; i < transmitters.length; i++) {
      next[i] = (long) (air.nextDouble() * transmitters[i].intervalMillis);
    }
    for (int round = 1; round <= ROUNDS; round++) {
      long end = round * BeaconEngine.ROUND_MILLIS;
      while (true) {
        int soonest = -1;
        for (int i = 0; i < transmitters.length; i++) {
          if (next[i] < end && (soonest < 0 || next[i] < next[soonest])) soonest = i;
        }
        if (soonest < 0) break;
        Transmitter t = transmitters[soonest];
        long at = next[soonest];
        next[soonest] += t.intervalMillis;
        if (air.nextDouble() < t.loss) continue;
        int rssi = (int) Math.round(t.meanAt(at) + air.nextGaussian() * t.noiseDb);
        engine.advertisement(record(t.minor), Math.min(rssi, -1), at);
      }
      engine.tick(end);
    }
    return figures(rounds);
  }

  private static Figures figures(List<List<RangedBeacon>> rounds) {
    Figures f = new Figures();
    boolean listedBefore = false;
    boolean everListed = false;
    for (List<RangedBeacon> round : rounds) {
      f.rounds++;
      f.firsts.add(round.isEmpty() ? 0 : round.get(0).minor);
      if (round.isEmpty()) {
        f.emptyRounds++;
        listedBefore = false;
        continue;
      }
      if (!listedBefore && everListed) f.returns++;
      listedBefore = true;
      everListed = true;
      f.firstBy.merge(round.get(0).minor, 1, Integer::sum);
    }
    return f;
  }

  /** The scan record of the guide's beacon with major 1 and the minor. */
  static byte[] record(int minor) {
    String hex =
        "0201061AFF4C000215" + Fixtures.UUID_HEX + "0001" + String.format("%04X", minor) + "C5";
    return Fixtures.bytes(hex);
  }
}
