package org.vastel.beacons;

import static com.getcapacitor.PermissionState.DENIED;
import static com.getcapacitor.PermissionState.GRANTED;
import static com.getcapacitor.PermissionState.PROMPT_WITH_RATIONALE;
import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import android.bluetooth.le.ScanCallback;
import android.bluetooth.le.ScanSettings;
import com.getcapacitor.PluginCall;
import java.util.List;
import org.junit.Test;

/** The Android glue on the harness's phone (see {@link Phone}), as the guide drives it. */
public class BeaconsPluginTest {
  private static final int LOW_POWER = ScanSettings.SCAN_MODE_LOW_POWER;
  private static final int BALANCED = ScanSettings.SCAN_MODE_BALANCED;
  private static final int LOW_LATENCY = ScanSettings.SCAN_MODE_LOW_LATENCY;

  /** A phone of today with everything granted, the guide's listeners added, a route joined. */
  private static Phone watching() {
    Phone phone = new Phone(36);
    phone.grantAll();
    phone.listen();
    assertEquals("resolved", phone.call("setBackgroundScanning", "enabled", true).harnessOutcome);
    assertEquals("resolved", phone.onRegion("startMonitoringForRegion").harnessOutcome);
    return phone;
  }

  /** As {@link #watching}, inside the region and ranging it. */
  private static Phone ranging() {
    Phone phone = watching();
    phone.advertise(2, -60);
    assertEquals("resolved", phone.onRegion("startRangingBeaconsInRegion").harnessOutcome);
    return phone;
  }

  @Test
  public void watchesEntersRangesAndLeavesTheRegion() {
    Phone phone = watching();
    assertEquals("AuthorizationStatusAuthorizedAlways", phone.status());
    assertEquals(List.of("state Outside"), phone.events());
    assertEquals(LOW_POWER, phone.radio().harnessMode());
    assertEquals(0x004C, phone.radio().harnessFilters.get(0).getManufacturerId());

    phone.advertise(2, -60);
    assertEquals("state Inside", phone.lastEvent());

    phone.onRegion("startRangingBeaconsInRegion");
    assertEquals(LOW_LATENCY, phone.radio().harnessMode());
    phone.passAdvertising(3_000, 2, -62);
    assertEquals("round 1/2", phone.lastEvent());

    // Silent: listed for the hold-over, then empty rounds, then outside after 30 s.
    phone.pass(30_000);
    List<String> events = phone.events();
    int lastHeard = events.lastIndexOf("round 1/2");
    assertEquals("round", events.get(lastHeard + 1));
    assertTrue(events.lastIndexOf("state Outside") > lastHeard);
    phone.onRegion("stopRangingBeaconsInRegion");
    assertEquals(LOW_POWER, phone.radio().harnessMode());
  }

  @Test
  public void runsTheServiceOnlyWhileARouteIsJoinedForToday() {
    Phone phone = new Phone(36);
    phone.grantAll();
    phone.onRegion("startMonitoringForRegion");
    assertFalse("no route joined: no service", phone.context.serviceInForeground());
    assertEquals(0, phone.context.serviceStarts + phone.context.foregroundServiceStarts);

    phone.call("setBackgroundScanning", "enabled", true);
    assertTrue(phone.context.serviceInForeground());
    assertEquals("vastel-beacons", phone.context.service.harnessNotification.harnessChannel);

    phone.call("setBackgroundScanning", "enabled", false);
    assertNull(phone.context.service);
    // Watching goes on while the guide is open.
    assertEquals(LOW_POWER, phone.radio().harnessMode());
  }

  @Test
  public void holdsTheCpuAwakeOnlyWhileRangingWithTheScreenOff() {
    Phone phone = ranging();
    phone.passAdvertising(5_000, 2, -60);
    assertEquals("screen on: no wake lock", 0, phone.context.power.harnessLock.harnessAcquired);

    phone.screen(false);
    assertEquals(BALANCED, phone.radio().harnessMode());
    phone.advertise(2, -60);
    assertTrue("an advertisement keeps the CPU up for its round", phone.awake());
    phone.pass(Radio.GRACE_MILLIS + 1_000);
    assertFalse("released between rounds: the scan runs on without it", phone.awake());
    assertEquals("round 1/2", phone.lastEvent());

    phone.advertise(2, -60);
    assertTrue(phone.awake());
    phone.screen(true);
    assertFalse(phone.awake());
    assertEquals(LOW_LATENCY, phone.radio().harnessMode());

    phone.screen(false);
    phone.advertise(2, -60);
    phone.onRegion("stopRangingBeaconsInRegion");
    assertFalse("watching only: no wake lock", phone.awake());
  }

  @Test
  public void hearsBeaconsAgainAfterBluetoothWasOffAndOn() {
    Phone phone = ranging();
    phone.bluetooth(false);
    assertFalse(phone.advertise(2, -60));
    phone.bluetooth(true);
    assertEquals(LOW_LATENCY, phone.radio().harnessMode());
    assertTrue(phone.advertise(2, -60));
    phone.pass(1_000);
    assertEquals("round 1/2", phone.lastEvent());
  }

  @Test
  public void waitsForTheLocationSwitchAndSaysItIsOff() {
    Phone phone = ranging();
    phone.location(false);
    assertEquals("AuthorizationStatusLocationServicesOff", phone.status());
    assertEquals("no scan while Location is off", -1, phone.radio().harnessMode());
    phone.call("requestAlwaysAuthorization");
    assertEquals(List.of("android.settings.LOCATION_SOURCE_SETTINGS"), phone.context.activities);

    phone.location(true);
    assertEquals("AuthorizationStatusAuthorizedAlways", phone.status());
    assertEquals(LOW_LATENCY, phone.radio().harnessMode());
    assertTrue(phone.advertise(2, -60));
  }

  @Test
  public void startsTheScanAgainAfterItFailed() {
    int[][] cases = {
      // error code, the earliest retry in ms
      {ScanCallback.SCAN_FAILED_APPLICATION_REGISTRATION_FAILED, 2_000},
      {ScanCallback.SCAN_FAILED_INTERNAL_ERROR, 2_000},
      {6, 30_000}, // scanning too frequently, Android 13+
    };
    for (int[] c : cases) {
      Phone phone = ranging();
      int starts = phone.radio().harnessStarts.size();
      phone.scanFails(c[0]);
      phone.pass(c[1] - 1_000);
      assertEquals("code " + c[0] + ": not at once", starts, phone.radio().harnessStarts.size());
      phone.pass(10 * 60_000);
      assertEquals("code " + c[0], starts + 1, phone.radio().harnessStarts.size());
      assertTrue(phone.advertise(2, -60));
      phone.pass(1_000);
      assertEquals("round 1/2", phone.lastEvent());
    }
  }

  @Test
  public void keepsTryingARadioThatFailsAgainAndAgain() {
    Phone phone = ranging();
    int starts = phone.radio().harnessStarts.size();
    for (int i = 0; i < 20; i++) {
      phone.pass(130_000);
      if (phone.radio().harnessCallback != null) phone.scanFails(2);
    }
    int retries = phone.radio().harnessStarts.size() - starts;
    // Backing off to one try in two minutes, never giving up.
    assertTrue("retries: " + retries, retries >= 18 && retries <= 21);
  }

  @Test
  public void neitherScansNorRunsTheServiceWithoutPermission() {
    Phone phone = new Phone(36);
    phone.permit(DENIED, "coarseLocation", "location");
    phone.permit(GRANTED, "bluetoothScan");
    phone.call("setBackgroundScanning", "enabled", true);
    assertEquals("AuthorizationStatusDenied", phone.status());
    PluginCall monitoring = phone.onRegion("startMonitoringForRegion");
    PluginCall ranging = phone.onRegion("startRangingBeaconsInRegion");
    assertEquals("rejected", monitoring.harnessOutcome);
    assertEquals("rejected", ranging.harnessOutcome);
    assertTrue(ranging.harnessRejection.contains("permission"));
    assertEquals(0, phone.context.serviceStarts + phone.context.foregroundServiceStarts);
    assertTrue(phone.radio().harnessStarts.isEmpty());
    // Refused for good: only the app's settings page can change it.
    phone.call("requestAlwaysAuthorization");
    assertEquals(
        List.of("android.settings.APPLICATION_DETAILS_SETTINGS package:org.vastel.guide"),
        phone.context.activities);
  }

  @Test
  public void asksForLocationThenForTheBackgroundOnAFreshInstall() {
    Phone phone = new Phone(34);
    assertEquals("AuthorizationStatusNotDetermined", phone.status());
    phone.call("requestAlwaysAuthorization");
    assertArrayEquals(
        new String[] {"coarseLocation", "location", "bluetoothScan"},
        phone.plugin.harnessRequests.get(0).aliases);
    // "Precise" and "While using the app": the background question follows at once.
    phone.permit(GRANTED, "coarseLocation", "location", "bluetoothScan");
    answer(phone);
    assertArrayEquals(
        new String[] {"backgroundLocation"}, phone.plugin.harnessRequests.get(0).aliases);
    assertEquals("still choosing", "AuthorizationStatusNotDetermined", phone.status());
    phone.permit(GRANTED, "backgroundLocation");
    answer(phone);
    assertEquals("AuthorizationStatusAuthorizedAlways", phone.status());
    assertTrue(phone.plugin.harnessRequests.isEmpty());
  }

  @Test
  public void leadsFromApproximateToPreciseLocation() {
    Phone phone = new Phone(34);
    phone.permit(GRANTED, "coarseLocation", "bluetoothScan");
    phone.permit(PROMPT_WITH_RATIONALE, "location");
    assertEquals("AuthorizationStatusReducedAccuracy", phone.status());
    phone.call("requestAlwaysAuthorization");
    assertEquals(1, phone.plugin.harnessRequests.size());
    assertArrayEquals(
        new String[] {"coarseLocation", "location", "bluetoothScan"},
        phone.plugin.harnessRequests.get(0).aliases);
    assertEquals("AuthorizationStatusNotDetermined", phone.status());

    // "Approximate" again, and the system will not ask any more: the settings page.
    phone.permit(DENIED, "location");
    answer(phone);
    assertEquals("AuthorizationStatusReducedAccuracy", phone.status());
    phone.call("requestAlwaysAuthorization");
    assertEquals(
        List.of("android.settings.APPLICATION_DETAILS_SETTINGS package:org.vastel.guide"),
        phone.context.activities);
  }

  @Test
  public void asksTheBackgroundQuestionAgainUntilItIsAnswered() throws Exception {
    Phone phone = new Phone(34);
    phone.permit(GRANTED, "coarseLocation", "location", "bluetoothScan");
    assertEquals("AuthorizationStatusNotDetermined", phone.status());
    phone.call("requestAlwaysAuthorization");
    assertArrayEquals(
        new String[] {"backgroundLocation"}, phone.plugin.harnessRequests.get(0).aliases);

    // The guide is killed on the system's page: the answer never comes back.
    phone.permit(DENIED, "backgroundLocation");
    phone.start();
    assertEquals("AuthorizationStatusNotDetermined", phone.status());
    phone.call("requestAlwaysAuthorization");
    assertArrayEquals(
        new String[] {"backgroundLocation"}, phone.plugin.harnessRequests.get(0).aliases);

    // This time the visitor chose "Allow only while using the app".
    phone.plugin.harnessAnswer();
    assertEquals("AuthorizationStatusAuthorizedWhenInUse", phone.status());
    phone.start();
    assertEquals("AuthorizationStatusAuthorizedWhenInUse", phone.status());
  }

  @Test
  public void stopsTheServiceCleanlyWhenItCannotRunInTheForegroundAndStartsItLater() {
    Phone phone = new Phone(36);
    phone.grantAll();
    android.app.Service.harnessRefusal = new SecurityException("not allowed in the foreground");
    phone.onRegion("startMonitoringForRegion");
    phone.call("setBackgroundScanning", "enabled", true);
    assertEquals(
        "no promise to the system that a refusal would break",
        0,
        phone.context.foregroundServiceStarts);
    assertTrue("the service stopped itself", phone.context.service.harnessStopped);
    assertEquals("scanning goes on while open", LOW_POWER, phone.radio().harnessMode());

    // Back on screen with the refusal gone: the service starts again.
    android.app.Service.harnessRefusal = null;
    phone.plugin.harnessResume();
    phone.pass(0);
    assertTrue(phone.context.serviceInForeground());
  }

  @Test
  public void triesTheServiceAgainWhenItsStartWasRefusedInTheBackground() {
    Phone phone = new Phone(36);
    phone.grantAll();
    phone.context.serviceRefusal = new IllegalStateException("app is in background");
    phone.onRegion("startMonitoringForRegion");
    phone.call("setBackgroundScanning", "enabled", true);
    assertNull(phone.context.service);
    phone.context.serviceRefusal = null;
    phone.plugin.harnessResume();
    phone.pass(0);
    assertTrue(phone.context.serviceInForeground());
  }

  @Test
  public void stopsEverythingWhenTheGuideGoes() {
    Phone phone = ranging();
    phone.screen(false);
    phone.advertise(2, -60);
    phone.plugin.harnessDestroy();
    assertEquals(-1, phone.radio().harnessMode());
    assertNull(phone.context.service);
    assertFalse(phone.awake());
    assertTrue(phone.context.receivers.isEmpty());
    int events = phone.events().size();
    phone.pass(60_000);
    assertEquals("no rounds after the guide went", events, phone.events().size());
  }

  private static void answer(Phone phone) {
    try {
      phone.plugin.harnessAnswer();
    } catch (ReflectiveOperationException e) {
      throw new AssertionError(e);
    }
    phone.pass(0);
  }
}
