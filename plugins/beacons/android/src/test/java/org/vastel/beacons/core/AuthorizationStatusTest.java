package org.vastel.beacons.core;

import static org.junit.Assert.assertEquals;
import static org.vastel.beacons.core.AuthorizationStatus.Grant.GRANTED;
import static org.vastel.beacons.core.AuthorizationStatus.Grant.NOT_ASKED;
import static org.vastel.beacons.core.AuthorizationStatus.Grant.REFUSED;

import org.junit.Test;
import org.vastel.beacons.core.AuthorizationStatus.Grant;
import org.vastel.beacons.core.AuthorizationStatus.Permissions;

public class AuthorizationStatusTest {
  private static final String NOT_DETERMINED = "AuthorizationStatusNotDetermined";
  private static final String ALWAYS = "AuthorizationStatusAuthorizedAlways";
  private static final String WHEN_IN_USE = "AuthorizationStatusAuthorizedWhenInUse";
  private static final String DENIED = "AuthorizationStatusDenied";
  private static final String RESTRICTED = "AuthorizationStatusRestricted";

  @Test
  public void mapsAndroidPermissionsOntoTheIosNames() {
    Object[][] cases = {
      // sdk, fine, background, scan, restricted, requesting, status
      {34, NOT_ASKED, NOT_ASKED, NOT_ASKED, false, false, NOT_DETERMINED},
      {34, GRANTED, GRANTED, GRANTED, false, false, ALWAYS},
      {34, GRANTED, NOT_ASKED, GRANTED, false, false, WHEN_IN_USE},
      {34, GRANTED, REFUSED, GRANTED, false, false, WHEN_IN_USE},
      {34, REFUSED, NOT_ASKED, GRANTED, false, false, DENIED},
      {34, GRANTED, GRANTED, REFUSED, false, false, DENIED},
      {34, GRANTED, GRANTED, NOT_ASKED, false, false, NOT_DETERMINED},
      {34, GRANTED, GRANTED, GRANTED, true, false, RESTRICTED},
      {34, NOT_ASKED, NOT_ASKED, NOT_ASKED, true, false, RESTRICTED},
      // Between the system's two questions the visitor has not chosen yet.
      {34, GRANTED, NOT_ASKED, GRANTED, false, true, NOT_DETERMINED},
      // Android 10 and 11: no BLUETOOTH_SCAN, background location of its own.
      {30, GRANTED, GRANTED, NOT_ASKED, false, false, ALWAYS},
      {29, GRANTED, NOT_ASKED, NOT_ASKED, false, false, WHEN_IN_USE},
      // Android 9 and older: fine location covers the background too.
      {28, GRANTED, NOT_ASKED, NOT_ASKED, false, false, ALWAYS},
      {28, REFUSED, NOT_ASKED, NOT_ASKED, false, false, DENIED},
      {28, NOT_ASKED, NOT_ASKED, NOT_ASKED, false, false, NOT_DETERMINED},
    };
    for (Object[] c : cases) {
      Permissions p = new Permissions();
      p.sdk = (int) c[0];
      p.fineLocation = (Grant) c[1];
      p.backgroundLocation = (Grant) c[2];
      p.bluetoothScan = (Grant) c[3];
      p.restricted = (boolean) c[4];
      p.requesting = (boolean) c[5];
      String label = String.format("sdk %s fine %s bg %s scan %s", c[0], c[1], c[2], c[3]);
      assertEquals(label, c[6], AuthorizationStatus.of(p));
    }
  }
}
