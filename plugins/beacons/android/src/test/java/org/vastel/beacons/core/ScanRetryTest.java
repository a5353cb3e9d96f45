package org.vastel.beacons.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class ScanRetryTest {
  /** The times a round timer ticking every second would start the scan again. */
  private static List<Long> retries(ScanRetry retry, int code, long until) {
    List<Long> at = new ArrayList<>();
    retry.failed(code, 0);
    for (long now = 1_000; now <= until; now += 1_000) {
      if (retry.isDue(now)) {
        at.add(now);
        retry.retried();
        // Every start fails again straight away.
        retry.failed(code, now);
      }
    }
    return at;
  }

  @Test
  public void retriesEachTimeTwiceAsLateUpToTwoMinutes() {
    List<Long> at = retries(new ScanRetry(), 2, 600_000);
    assertEquals(List.of(2_000L, 6_000L, 14_000L, 30_000L, 62_000L, 126_000L), at.subList(0, 6));
    // Then every two minutes: the radio is tried again, never given up.
    assertEquals(246_000L, (long) at.get(6));
    assertEquals(List.of(246_000L, 366_000L, 486_000L), at.subList(6, at.size()));
  }

  @Test
  public void waitsHalfAMinuteAfterScanningTooFrequently() {
    List<Long> at = retries(new ScanRetry(), ScanRetry.SCANNING_TOO_FREQUENTLY, 100_000);
    assertEquals(List.of(32_000L, 64_000L, 96_000L), at);
  }

  @Test
  public void startsTheBackOffAnewOnceAScanWorked() {
    ScanRetry retry = new ScanRetry();
    retry.failed(2, 0);
    retry.retried();
    retry.failed(2, 2_000);
    assertFalse(retry.isDue(5_000));
    assertTrue(retry.isDue(6_000));
    retry.retried();
    retry.succeeded();
    assertFalse(retry.isWaiting());
    retry.failed(2, 100_000);
    assertTrue(retry.isDue(102_000));
  }
}
