package org.vastel.beacons.core;

import static org.junit.Assert.assertTrue;

import java.util.function.LongFunction;
import java.util.function.ToIntFunction;
import org.junit.Test;
import org.vastel.beacons.core.AdvertisingSimulation.Figures;
import org.vastel.beacons.core.AdvertisingSimulation.Transmitter;

/**
 * Five simulated minutes per case and seed (see {@link AdvertisingSimulation}): rounds that
 * flap make the map centre again and again and can put the wrong POI's notification up. Each
 * case prints its table of figures, one row a seed.
 */
public class RoundSteadinessTest {
  private static final long[] SEEDS = {1, 2, 3, 4, 5};
  /** Fading of a beacon heard a few metres away, in dB. */
  private static final double NOISE = 4;

  /** The largest figure a case gave over the seeds, and its table of figures. */
  private static final class Worst {
    int value;
    final StringBuilder table = new StringBuilder();
  }

  /** Runs the case for every seed and prints a row a seed with the figure {@code measure}. */
  private static Worst worst(
      String label, LongFunction<Figures> run, ToIntFunction<Figures> measure) {
    Worst worst = new Worst();
    for (long seed : SEEDS) {
      Figures f = run.apply(seed);
      int figure = measure.applyAsInt(f);
      worst.table.append(label).append(", seed ").append(seed).append(": ").append(f);
      worst.table.append(" -> ").append(figure).append('\n');
      worst.value = Math.max(worst.value, figure);
    }
    System.out.print(worst.table);
    return worst;
  }

  @Test
  public void aBeaconEverySecondAtThirtyPercentLossStaysListed() {
    Worst returns =
        worst(
            "1 s, 30 % loss",
            seed -> AdvertisingSimulation.run(seed, new Transmitter(2, 1_000, 0.3, -70, NOISE)),
            f -> f.returns);
    assertTrue(returns.table.toString(), returns.value <= 2);
  }

  @Test
  public void aBeaconEveryTwoSecondsListsEveryRound() {
    Worst empty =
        worst(
            "2 s, no loss",
            seed -> AdvertisingSimulation.run(seed, new Transmitter(2, 2_000, 0, -70, NOISE)),
            f -> f.emptyRounds);
    // At most the very first round, before anything was heard, is empty.
    assertTrue(empty.table.toString(), empty.value <= 1);
  }

  @Test
  public void theNearerOfTwoPoisFourDbApartLeadsTheRounds() {
    Worst fartherFirst =
        worst(
            "two POIs 4 dB apart",
            seed ->
                AdvertisingSimulation.run(
                    seed,
                    new Transmitter(2, 1_000, 0.3, -68, NOISE),
                    new Transmitter(3, 1_000, 0.3, -72, NOISE)),
            f -> f.first(3));
    int allowed = AdvertisingSimulation.ROUNDS * 5 / 100;
    assertTrue(fartherFirst.table.toString(), fartherFirst.value <= allowed);
  }

  @Test
  public void aVisitorWalkingOnIsFollowedWithinFifteenSeconds() {
    long walkedOn = 150_000;
    int round = (int) (walkedOn / BeaconEngine.ROUND_MILLIS);
    // Moving away from POI 2 towards POI 3: 10 dB less of the one, 10 dB more of the other.
    // The smoothing that keeps two POIs from taking turns costs this much lag.
    Worst slowest =
        worst(
            "walking on",
            seed ->
                AdvertisingSimulation.run(
                    seed,
                    new Transmitter(2, 1_000, 0.3, -65, NOISE, walkedOn, -75),
                    new Transmitter(3, 1_000, 0.3, -75, NOISE, walkedOn, -65)),
            f -> {
              int lastOld = round;
              for (int i = round; i < f.firsts.size(); i++) {
                if (f.firsts.get(i) != 3) lastOld = i + 1;
              }
              return lastOld - round;
            });
    // The figure: seconds until POI 3 leads for good.
    assertTrue(slowest.table.toString(), slowest.value <= 15);
  }
}
