package org.vastel.beacons.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.util.List;
import org.junit.Test;

public class RoundBuilderTest {
  private static final IBeacon A = new IBeacon(Fixtures.UUID, 1, 2, -59);
  private static final IBeacon B = new IBeacon(Fixtures.UUID, 1, 3, -59);
  private static final IBeacon C = new IBeacon(Fixtures.UUID, 2, 2, -59);

  @Test
  public void listsEveryBeaconOnceWithTheMeanRssiNearestFirst() {
    RoundBuilder round = new RoundBuilder();
    round.add(A, -80, 100);
    round.add(B, -60, 200);
    round.add(A, -70, 300);
    round.add(B, -58, 400);
    List<RangedBeacon> beacons = round.finish(1_000);
    assertEquals(2, beacons.size());
    RangedBeacon near = beacons.get(0);
    RangedBeacon far = beacons.get(1);
    assertEquals(3, near.minor);
    assertEquals(-59, near.rssi);
    assertEquals(1.0, near.accuracy, 0.001);
    assertEquals(Distance.NEAR, near.proximity);
    assertEquals(2, far.minor);
    assertEquals(-75, far.rssi);
    assertEquals(Distance.accuracy(-59, -75), far.accuracy, 1e-9);
    assertEquals(Distance.FAR, far.proximity);
  }

  @Test
  public void tellsBeaconsApartByMajorAndMinorAndPutsUnknownLast() {
    RoundBuilder round = new RoundBuilder();
    round.add(C, 127, 100); // heard, but the radio gave no RSSI
    round.add(A, -65, 200);
    round.add(C, 127, 300);
    round.add(B, -65, 400);
    List<RangedBeacon> beacons = round.finish(1_000);
    assertEquals(3, beacons.size());
    // Equal estimates keep the order first heard.
    assertEquals(2, beacons.get(0).minor);
    assertEquals(3, beacons.get(1).minor);
    RangedBeacon unknown = beacons.get(2);
    assertEquals(2, unknown.major);
    assertEquals(-1, unknown.accuracy, 0);
    assertEquals(Distance.UNKNOWN, unknown.proximity);
  }

  @Test
  public void keepsABeaconListedForTheHoldOverAfterItWasLastHeard() {
    RoundBuilder round = new RoundBuilder();
    round.add(A, -60, 500);
    long last = 500 + RoundBuilder.HOLD_MILLIS;
    for (long end = 1_000; end < last; end += 1_000) {
      assertEquals("round ending " + end, 1, round.finish(end).size());
    }
    assertTrue(round.finish(last).isEmpty());
    assertTrue(round.isEmpty(last));
    // Heard again later: listed again from its new readings only.
    round.add(A, -80, last + 100);
    assertEquals(-80, round.finish(last + 1_000).get(0).rssi);
  }

  @Test
  public void smoothsTheSignalOverTheSmoothingSpan() {
    RoundBuilder round = new RoundBuilder();
    long t = 0;
    for (int rssi : new int[] {-60, -60, -60, -80}) round.add(A, rssi, t += 1_000);
    // One weak reading among strong ones moves the mean a little.
    assertEquals(-65, round.finish(t).get(0).rssi);
    // Readings older than the span no longer count.
    round.add(A, -90, 1_000 + RoundBuilder.SMOOTHING_MILLIS + 500);
    assertEquals(-90, round.finish(1_000 + RoundBuilder.SMOOTHING_MILLIS + 3_500).get(0).rssi);
  }

  @Test
  public void ordersByTheSmoothedSignalNotTheLastReading() {
    RoundBuilder round = new RoundBuilder();
    long t = 0;
    for (int i = 0; i < 5; i++) {
      round.add(A, -66, t += 500);
      round.add(B, -70, t += 500);
    }
    // One lucky reading of the farther B does not put it first.
    round.add(B, -60, t += 100);
    List<RangedBeacon> beacons = round.finish(t + 100);
    assertEquals(2, beacons.get(0).minor);
    assertEquals(3, beacons.get(1).minor);
  }
}
