package org.vastel.beacons.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import org.junit.Test;

public class RegionWatchTest {
  private static final String IN = RegionWatch.INSIDE;
  private static final String OUT = RegionWatch.OUTSIDE;

  @Test
  public void isInsideForThirtySecondsAfterTheLastBeacon() {
    RegionWatch watch = new RegionWatch();
    assertEquals("nothing heard yet", OUT, watch.state(0));
    watch.heard(1_000);
    Object[][] cases = {
      {1_000L, IN}, {20_000L, IN}, {30_999L, IN}, {31_000L, OUT}, {90_000L, OUT},
    };
    for (Object[] c : cases) assertEquals("at " + c[0], c[1], watch.state((long) c[0]));
    watch.heard(25_000);
    assertEquals(IN, watch.state(54_999));
    assertEquals(OUT, watch.state(55_000));
  }

  @Test
  public void aLateSightingDoesNotMoveTheLastOneBack() {
    RegionWatch watch = new RegionWatch();
    watch.heard(50_000);
    watch.heard(10_000); // delivered out of order
    assertEquals(IN, watch.state(70_000));
  }

  @Test
  public void reportsEachChangeOnceAndTheStateOnRequest() {
    RegionWatch watch = new RegionWatch();
    assertEquals(OUT, watch.change(0));
    assertNull(watch.change(500));
    watch.heard(1_000);
    assertEquals(IN, watch.change(1_000));
    assertNull(watch.change(2_000));
    assertEquals(IN, watch.report(3_000));
    assertEquals(OUT, watch.change(31_000));
    assertNull(watch.change(40_000));
  }
}
