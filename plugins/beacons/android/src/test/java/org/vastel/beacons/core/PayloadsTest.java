package org.vastel.beacons.core;

import static org.junit.Assert.assertEquals;

import java.util.List;
import java.util.Map;
import org.junit.Test;

/** The payloads carry exactly the fields of the plugin's contract, under their names. */
public class PayloadsTest {
  private final Region region = Region.of("The Vastel", Fixtures.UUID);
  private final Map<String, Object> regionJson =
      Map.of("identifier", "The Vastel", "uuid", Fixtures.UUID);

  @Test
  public void aRegionStateNamesTheStateAndTheRegion() {
    Map<String, Object> expected = Map.of("state", RegionWatch.INSIDE, "region", regionJson);
    assertEquals(expected, Payloads.regionState(region, RegionWatch.INSIDE));
    assertEquals(
        Map.of("authorizationStatus", AuthorizationStatus.ALWAYS),
        Payloads.authorization(AuthorizationStatus.ALWAYS));
  }

  @Test
  public void aRoundListsItsBeaconsInOrderWithEveryField() {
    List<RangedBeacon> beacons =
        List.of(
            new RangedBeacon(Fixtures.UUID, 1, 2, -59, 1.0),
            new RangedBeacon(Fixtures.UUID, 1, 3, 0, -1));
    Map<String, Object> expected =
        Map.of(
            "region",
            regionJson,
            "beacons",
            List.of(
                Map.of(
                    "uuid", Fixtures.UUID, "major", 1, "minor", 2, "rssi", -59,
                    "accuracy", 1.0, "proximity", "ProximityNear"),
                Map.of(
                    "uuid", Fixtures.UUID, "major", 1, "minor", 3, "rssi", 0,
                    "accuracy", -1.0, "proximity", "ProximityUnknown")));
    assertEquals(expected, Payloads.ranging(region, beacons));
    Map<String, Object> silent = Map.of("region", regionJson, "beacons", List.of());
    assertEquals(silent, Payloads.ranging(region, List.of()));
  }
}
