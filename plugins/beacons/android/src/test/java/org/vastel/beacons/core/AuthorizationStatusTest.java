package org.vastel.beacons.core;

import static org.junit.Assert.assertEquals;
import static org.vastel.beacons.core.AuthorizationStatus.Grant.BLOCKED;
import static org.vastel.beacons.core.AuthorizationStatus.Grant.GRANTED;
import static org.vastel.beacons.core.AuthorizationStatus.Grant.NOT_ASKED;
import static org.vastel.beacons.core.AuthorizationStatus.Grant.REFUSED;
import static org.vastel.beacons.core.AuthorizationStatus.Step.ASK_BACKGROUND;
import static org.vastel.beacons.core.AuthorizationStatus.Step.ASK_LOCATION;
import static org.vastel.beacons.core.AuthorizationStatus.Step.NONE;
import static org.vastel.beacons.core.AuthorizationStatus.Step.OPEN_APP_SETTINGS;
import static org.vastel.beacons.core.AuthorizationStatus.Step.OPEN_LOCATION_SETTINGS;

import org.junit.Test;
import org.vastel.beacons.core.AuthorizationStatus.Grant;
import org.vastel.beacons.core.AuthorizationStatus.Permissions;

public class AuthorizationStatusTest {
  private static final String NOT_DETERMINED = "AuthorizationStatusNotDetermined";
  private static final String ALWAYS = "AuthorizationStatusAuthorizedAlways";
  private static final String WHEN_IN_USE = "AuthorizationStatusAuthorizedWhenInUse";
  private static final String DENIED = "AuthorizationStatusDenied";
  private static final String RESTRICTED = "AuthorizationStatusRestricted";
  private static final String REDUCED = "AuthorizationStatusReducedAccuracy";
  private static final String LOCATION_OFF = "AuthorizationStatusLocationServicesOff";

  /** Flags of a case: background answered, Location on, restricted, requesting. */
  private static final int ANSWERED = 1;
  private static final int LOCATION_ON = 2;
  private static final int POLICY = 4;
  private static final int REQUESTING = 8;
  private static final int USUAL = ANSWERED | LOCATION_ON;

  @Test
  public void mapsAndroidPermissionsOntoTheIosNamesAndTheNextStep() {
    Object[][] cases = {
      // sdk, coarse, fine, background, scan, flags, status, next step
      {34, NOT_ASKED, NOT_ASKED, NOT_ASKED, NOT_ASKED, LOCATION_ON, NOT_DETERMINED, ASK_LOCATION},
      {34, GRANTED, GRANTED, GRANTED, GRANTED, USUAL, ALWAYS, NONE},
      {34, GRANTED, GRANTED, REFUSED, GRANTED, USUAL, WHEN_IN_USE, ASK_BACKGROUND},
      {34, GRANTED, GRANTED, BLOCKED, GRANTED, USUAL, WHEN_IN_USE, OPEN_APP_SETTINGS},
      // The background question asked but never answered (left on the settings page).
      {34, GRANTED, GRANTED, BLOCKED, GRANTED, LOCATION_ON, NOT_DETERMINED, ASK_BACKGROUND},
      {34, GRANTED, GRANTED, NOT_ASKED, GRANTED, LOCATION_ON, NOT_DETERMINED, ASK_BACKGROUND},
      // "Approximate": precise location is what beacons need.
      {34, GRANTED, REFUSED, NOT_ASKED, GRANTED, LOCATION_ON, REDUCED, ASK_LOCATION},
      {34, GRANTED, BLOCKED, NOT_ASKED, GRANTED, USUAL, REDUCED, OPEN_APP_SETTINGS},
      {34, REFUSED, REFUSED, NOT_ASKED, GRANTED, USUAL, DENIED, ASK_LOCATION},
      {34, BLOCKED, BLOCKED, NOT_ASKED, GRANTED, USUAL, DENIED, OPEN_APP_SETTINGS},
      {34, GRANTED, GRANTED, GRANTED, REFUSED, USUAL, DENIED, OPEN_APP_SETTINGS},
      {34, GRANTED, GRANTED, GRANTED, NOT_ASKED, USUAL, NOT_DETERMINED, ASK_LOCATION},
      // Everything granted, the Location switch off: no scan result would ever come.
      {34, GRANTED, GRANTED, GRANTED, GRANTED, ANSWERED, LOCATION_OFF, OPEN_LOCATION_SETTINGS},
      {34, GRANTED, GRANTED, GRANTED, GRANTED, USUAL | POLICY, RESTRICTED, NONE},
      {34, NOT_ASKED, NOT_ASKED, NOT_ASKED, NOT_ASKED, POLICY, RESTRICTED, NONE},
      // Between the system's two questions the visitor has not chosen yet.
      {34, GRANTED, GRANTED, NOT_ASKED, GRANTED, REQUESTING, NOT_DETERMINED, NONE},
      // Android 10 and 11: no BLUETOOTH_SCAN, background location of its own.
      {30, GRANTED, GRANTED, GRANTED, NOT_ASKED, USUAL, ALWAYS, NONE},
      {29, GRANTED, GRANTED, REFUSED, NOT_ASKED, USUAL, WHEN_IN_USE, ASK_BACKGROUND},
      // Android 9 and older: fine location covers the background too.
      {28, GRANTED, GRANTED, NOT_ASKED, NOT_ASKED, USUAL, ALWAYS, NONE},
      {28, GRANTED, GRANTED, NOT_ASKED, NOT_ASKED, ANSWERED, LOCATION_OFF, OPEN_LOCATION_SETTINGS},
      {28, REFUSED, REFUSED, NOT_ASKED, NOT_ASKED, USUAL, DENIED, ASK_LOCATION},
      {28, NOT_ASKED, NOT_ASKED, NOT_ASKED, NOT_ASKED, USUAL, NOT_DETERMINED, ASK_LOCATION},
    };
    for (Object[] c : cases) {
      Permissions p = new Permissions();
      p.sdk = (int) c[0];
      p.coarseLocation = (Grant) c[1];
      p.fineLocation = (Grant) c[2];
      p.backgroundLocation = (Grant) c[3];
      p.bluetoothScan = (Grant) c[4];
      int flags = (int) c[5];
      p.backgroundAnswered = (flags & ANSWERED) != 0;
      p.locationEnabled = (flags & LOCATION_ON) != 0;
      p.restricted = (flags & POLICY) != 0;
      p.requesting = (flags & REQUESTING) != 0;
      String label =
          String.format("sdk %s coarse %s fine %s bg %s scan %s flags %s", c[0], c[1], c[2], c[3],
              c[4], flags);
      assertEquals(label, c[6], AuthorizationStatus.of(p));
      assertEquals(label, c[7], AuthorizationStatus.next(p));
    }
  }
}
