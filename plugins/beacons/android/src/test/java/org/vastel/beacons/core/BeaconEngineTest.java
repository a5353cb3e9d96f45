package org.vastel.beacons.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.vastel.beacons.core.Fixtures.bytes;

import java.util.ArrayList;
import java.util.List;
import java.util.Set;
import org.junit.Test;

public class BeaconEngineTest {
  /** What the engine said, one line per event: "state In" or "round 1/2 1/3". */
  private final List<String> said = new ArrayList<>();

  private final BeaconEngine engine =
      new BeaconEngine(
          new BeaconEngine.Sink() {
            @Override
            public void regionState(Region region, String state) {
              said.add(region.identifier + " " + state.replace("CLRegionState", ""));
            }

            @Override
            public void ranged(Region region, List<RangedBeacon> beacons) {
              StringBuilder line = new StringBuilder(region.identifier + " round");
              for (RangedBeacon b : beacons) line.append(' ').append(b.major + "/" + b.minor);
              said.add(line.toString());
            }
          });

  private final Region vastel = Region.of("V", Fixtures.UUID.toLowerCase());
  private final byte[] beacon12 = bytes(Fixtures.IBEACON);
  private final byte[] beacon258 = bytes(Fixtures.IBEACON_ORDER);
  private final byte[] otherUuid = bytes(Fixtures.IBEACON_WITH_RESPONSE);

  @Test
  public void reportsThePresentStateOnStartAndEntersAtTheFirstBeacon() {
    engine.startMonitoring(vastel, 0);
    engine.advertisement(otherUuid, -60, 100);
    engine.advertisement(bytes(Fixtures.NOT_IBEACONS[11][1]), -60, 150);
    engine.tick(1_000);
    engine.advertisement(beacon12, -60, 1_500);
    engine.advertisement(beacon12, -60, 1_600);
    assertEquals(List.of("V Outside", "V Inside"), said);
    assertEquals(Set.of(Fixtures.UUID), engine.uuids());
  }

  @Test
  public void rangesRoundsAndLeavesThirtySecondsAfterTheLastBeacon() {
    engine.startMonitoring(vastel, 0);
    engine.advertisement(beacon12, -70, 500);
    engine.startRanging(vastel);
    engine.advertisement(beacon258, -60, 1_200);
    engine.advertisement(beacon12, -75, 1_400);
    engine.advertisement(otherUuid, -50, 1_500);
    engine.tick(2_000);
    engine.tick(3_000);
    engine.tick(31_000);
    engine.tick(31_400);
    List<String> expected =
        List.of(
            "V Outside",
            "V Inside",
            "V round 258/772 1/2",
            // Both stay listed for the hold-over after they were last heard.
            "V round 258/772 1/2",
            "V round",
            "V round",
            "V Outside");
    assertEquals(expected, said);
  }

  @Test
  public void stopsReportingRoundsWhenRangingStops() {
    engine.startRanging(vastel);
    assertTrue(engine.isRanging());
    engine.advertisement(beacon12, -70, 0);
    engine.tick(1_000);
    engine.stopRanging("V");
    engine.advertisement(beacon12, -70, 1_500);
    engine.tick(2_000);
    assertEquals(List.of("V round 1/2"), said);
    assertFalse(engine.isActive());
  }

  @Test
  public void keepsTheStateWhenTheSameRegionIsMonitoredAgain() {
    engine.startMonitoring(vastel, 0);
    engine.advertisement(beacon12, -70, 100);
    engine.startMonitoring(Region.of("V", Fixtures.UUID), 200);
    engine.startMonitoring(Region.of("V", Fixtures.OTHER_UUID), 300);
    assertEquals(List.of("V Outside", "V Inside", "V Inside", "V Outside"), said);
  }
}
