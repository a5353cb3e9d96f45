package org.vastel.beacons.core;

import static org.junit.Assert.assertEquals;
import static org.vastel.beacons.core.Fixtures.bytes;

import java.util.Arrays;
import org.junit.Test;

public class ScanFilterBytesTest {
  /** The manufacturer data of a fixture record after its company id, as Android hands it. */
  private static byte[] manufacturerData(String record) {
    int at = record.indexOf("FF4C00") / 2 + 3;
    return Arrays.copyOfRange(bytes(record), at, at + 23);
  }

  @Test
  public void letsThroughTheRegionsBeaconsOnly() {
    byte[] data = ScanFilterBytes.data(Fixtures.UUID.toLowerCase());
    byte[] mask = ScanFilterBytes.mask();
    Object[][] cases = {
      {Fixtures.IBEACON, true},
      {Fixtures.IBEACON_ORDER, true},
      {Fixtures.IBEACON_MAX, true},
      {Fixtures.IBEACON_WITH_RESPONSE, false},
    };
    for (Object[] c : cases) {
      String record = (String) c[0];
      assertEquals(record, c[1], ScanFilterBytes.matches(data, mask, manufacturerData(record)));
    }
    String expected = "0215" + Fixtures.UUID_HEX + "0000000000";
    assertEquals("02 15, the UUID, the rest free", expected, Fixtures.hex(data));
  }
}
