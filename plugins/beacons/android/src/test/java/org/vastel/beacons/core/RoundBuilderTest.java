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
    round.add(A, -80);
    round.add(B, -60);
    round.add(A, -70);
    round.add(B, -58);
    List<RangedBeacon> beacons = round.finish();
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
    round.add(C, 127); // heard, but the radio gave no RSSI
    round.add(A, -65);
    round.add(C, 127);
    round.add(B, -65);
    List<RangedBeacon> beacons = round.finish();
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
  public void startsEachRoundEmpty() {
    RoundBuilder round = new RoundBuilder();
    round.add(A, -60);
    assertEquals(1, round.finish().size());
    assertTrue(round.isEmpty());
    assertTrue(round.finish().isEmpty());
  }
}
