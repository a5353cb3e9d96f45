package org.vastel.beacons.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import org.junit.Test;

public class RegionTest {
  @Test
  public void writesTheUuidInUpperCaseToMatchTheBeacons() {
    Region region = Region.of("The Vastel", Fixtures.UUID.toLowerCase());
    assertEquals(Fixtures.UUID, region.uuid);
    assertTrue(region.contains(AdvertisementParser.parse(Fixtures.bytes(Fixtures.IBEACON))));
  }

  @Test
  public void refusesAMissingIdentifierOrABadUuidWithAMessage() {
    String[][] cases = {
      {null, Fixtures.UUID, "identifier"},
      {"", Fixtures.UUID, "identifier"},
      {"The Vastel", null, "not a UUID"},
      {"The Vastel", "E2C56DB5DFFB48D2B060D0F5A71096E0", "not a UUID"},
      {"The Vastel", "E2C56DB5-DFFB-48D2-B060-D0F5A71096E", "not a UUID"},
      {"The Vastel", "G2C56DB5-DFFB-48D2-B060-D0F5A71096E0", "not a UUID"},
    };
    for (String[] c : cases) {
      try {
        Region.of(c[0], c[1]);
        fail("accepted " + c[0] + " " + c[1]);
      } catch (IllegalArgumentException e) {
        assertTrue(e.getMessage(), e.getMessage().contains(c[2]));
      }
    }
  }
}
