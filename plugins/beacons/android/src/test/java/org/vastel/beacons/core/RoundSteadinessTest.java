package org.vastel.beacons.core;

import static org.junit.Assert.assertTrue;

import org.junit.Test;
import org.vastel.beacons.core.AdvertisingSimulation.Figures;
import org.vastel.beacons.core.AdvertisingSimulation.Transmitter;

/**
 * Five simulated minutes per case (see {@link AdvertisingSimulation}): rounds that flap make
 * the map centre again and again and can put the wrong POI's notification up.
 */
public class RoundSteadinessTest {
  private static final long[] SEEDS = {1, 2, 3, 4, 5};
  /** Fading of a beacon heard a few metres away, in dB. */
  private static final double NOISE = 4;

  @Test
  public void aBeaconEverySecondAtThirtyPercentLossStaysListed() {
    StringBuilder table = new StringBuilder();
    int worst = 0;
    for (long seed : SEEDS) {
      Figures f = AdvertisingSimulation.run(seed, new Transmitter(2, 1_000, 0.3, -70, NOISE));
      table.append("1 s, 30 % loss, seed ").append(seed).append(": ").append(f).append('\n');
      worst = Math.max(worst, f.returns);
    }
    System.out.print(table);
    assertTrue(table.toString(), worst <= 2);
  }

  @Test
  public void aBeaconEveryTwoSecondsListsEveryRound() {
    StringBuilder table = new StringBuilder();
    int worst = 0;
    for (long seed : SEEDS) {
      Figures f = AdvertisingSimulation.run(seed, new Transmitter(2, 2_000, 0, -70, NOISE));
      table.append("2 s, no loss, seed ").append(seed).append(": ").append(f).append('\n');
      worst = Math.max(worst, f.emptyRounds);
    }
    System.out.print(table);
    // At most the very first round, before anything was heard, is empty.
    assertTrue(table.toString(), worst <= 1);
  }

  @Test
  public void theNearerOfTwoPoisFourDbApartLeadsTheRounds() {
    StringBuilder table = new StringBuilder();
    int worst = 0;
    for (long seed : SEEDS) {
      Figures f =
          AdvertisingSimulation.run(
              seed,
              new Transmitter(2, 1_000, 0.3, -68, NOISE),
              new Transmitter(3, 1_000, 0.3, -72, NOISE));
      table.append("two POIs 4 dB apart, seed ").append(seed).append(": ").append(f);
      table.append('\n');
      worst = Math.max(worst, f.first(3));
    }
    System.out.print(table);
    assertTrue(table.toString(), worst <= AdvertisingSimulation.ROUNDS * 5 / 100);
  }

  @Test
  public void aVisitorWalkingOnIsFollowedWithinFifteenSeconds() {
    StringBuilder table = new StringBuilder();
    int slowest = 0;
    long walkedOn = 150_000;
    for (long seed : SEEDS) {
      // Moving away from POI 2 towards POI 3: 10 dB less of the one, 10 dB more of the other.
      // The smoothing that keeps two POIs from taking turns costs this much lag.
      Figures f =
          AdvertisingSimulation.run(
              seed,
              new Transmitter(2, 1_000, 0.3, -65, NOISE, walkedOn, -75),
              new Transmitter(3, 1_000, 0.3, -75, NOISE, walkedOn, -65));
      int round = (int) (walkedOn / BeaconEngine.ROUND_MILLIS);
      int lastOld = round;
      for (int i = round; i < f.firsts.size(); i++) if (f.firsts.get(i) != 3) lastOld = i + 1;
      int seconds = lastOld - round;
      table.append("walking on, seed ").append(seed).append(": POI 3 leads after ");
      table.append(seconds).append(" s\n");
      slowest = Math.max(slowest, seconds);
    }
    System.out.print(table);
    assertTrue(table.toString(), slowest <= 15);
  }
}
