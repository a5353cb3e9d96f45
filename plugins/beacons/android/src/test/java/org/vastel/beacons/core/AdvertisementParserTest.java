package org.vastel.beacons.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.vastel.beacons.core.Fixtures.bytes;

import java.util.Arrays;
import java.util.Random;
import org.junit.Test;

public class AdvertisementParserTest {
  @Test
  public void readsUuidMajorMinorAndMeasuredPower() {
    Object[][] cases = {
      {Fixtures.IBEACON, Fixtures.UUID, 1, 2, -59},
      {Fixtures.IBEACON_ORDER, Fixtures.UUID, 258, 772, -59},
      {Fixtures.IBEACON_MAX, Fixtures.UUID, 65535, 65535, -1},
      {Fixtures.IBEACON_WITH_RESPONSE, Fixtures.OTHER_UUID, 10001, 1111, -77},
    };
    for (Object[] c : cases) {
      IBeacon beacon = AdvertisementParser.parse(bytes((String) c[0]));
      assertNotNull((String) c[0], beacon);
      assertEquals(new IBeacon((String) c[1], (int) c[2], (int) c[3], (int) c[4]), beacon);
    }
  }

  @Test
  public void findsTheBeaconAfterOtherStructures() {
    // Flags, the local name "Vastel 1", then the beacon.
    String record = "020106" + "09095661737465" + "6C2031" + Fixtures.IBEACON.substring(6);
    assertEquals(1, AdvertisementParser.parse(bytes(record)).major);
  }

  @Test
  public void answersNullForEveryOtherFrameAndMalformedRecord() {
    for (String[] c : Fixtures.NOT_IBEACONS) {
      assertNull(c[0], AdvertisementParser.parse(bytes(c[1])));
    }
    assertNull("null record", AdvertisementParser.parse(null));
  }

  @Test
  public void noCutOfABeaconRecordYieldsABeacon() {
    byte[] full = bytes(Fixtures.IBEACON);
    for (int length = 0; length < full.length; length++) {
      assertNull("cut at " + length, AdvertisementParser.parse(Arrays.copyOf(full, length)));
    }
  }

  /** Random records and damaged beacons never throw, and a beacon only comes from its bytes. */
  @Test
  public void randomBytesNeverThrowNorInventABeacon() {
    Random random = new Random(20_260_101L);
    byte[] beacon = bytes(Fixtures.IBEACON);
    int found = 0;
    for (int i = 0; i < 20_000; i++) {
      byte[] record;
      if (i % 2 == 0) {
        record = new byte[random.nextInt(63)];
        random.nextBytes(record);
      } else {
        record = beacon.clone();
        record[random.nextInt(record.length)] = (byte) random.nextInt(256);
      }
      IBeacon parsed = AdvertisementParser.parse(record);
      if (parsed == null) continue;
      found++;
      assertTrue(Fixtures.hex(record), Fixtures.hex(record).contains(frameOf(parsed)));
    }
    // Most damaged beacons change the UUID, major, minor or power and still parse.
    assertTrue("found " + found, found > 5_000);
  }

  /** The manufacturer data structure that carries {@code b}, as hex. */
  private static String frameOf(IBeacon b) {
    return String.format(
        "1AFF4C000215%s%04X%04X%02X",
        b.uuid.replace("-", ""), b.major, b.minor, b.measuredPower & 0xFF);
  }
}
