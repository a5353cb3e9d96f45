package org.vastel.beacons.core;

/**
 * When to start the radio's scan again after it failed. Android reports a failed scan once
 * ({@code onScanFailed}) and then stays silent; without a retry, beacons are gone for the rest
 * of the run. Retries come from the plugin's round timer, each twice as late as the one before
 * (from {@link #FIRST_MILLIS} up to {@link #LONGEST_MILLIS}); a scan refused for starting too
 * often waits at least {@link #TOO_FREQUENT_MILLIS}, since Android counts starts over 30 s.
 */
public final class ScanRetry {
  /** {@code ScanCallback.SCAN_FAILED_SCANNING_TOO_FREQUENTLY}, Android 13 and later. */
  public static final int SCANNING_TOO_FREQUENTLY = 6;

  public static final long FIRST_MILLIS = 2_000;
  public static final long LONGEST_MILLIS = 120_000;
  public static final long TOO_FREQUENT_MILLIS = 32_000;

  private int failures;
  /** When the next start may be made; meaningful only while {@link #waiting}. */
  private long retryAt;
  private boolean waiting;

  /** The running scan failed with the code at {@code now}. */
  public void failed(int code, long now) {
    long delay = FIRST_MILLIS << Math.min(failures, 16);
    delay = Math.min(delay, LONGEST_MILLIS);
    if (code == SCANNING_TOO_FREQUENTLY) delay = Math.max(delay, TOO_FREQUENT_MILLIS);
    failures++;
    retryAt = now + delay;
    waiting = true;
  }

  /** Whether a failed scan is waiting for its retry. */
  public boolean isWaiting() {
    return waiting;
  }

  /** Whether the scan may be started again at {@code now}. */
  public boolean isDue(long now) {
    return waiting && now >= retryAt;
  }

  /** A new start was made: the wait is over, the count goes on until a scan works. */
  public void retried() {
    waiting = false;
  }

  /** The scan works (an advertisement came): the next failure starts the back-off anew. */
  public void succeeded() {
    failures = 0;
    waiting = false;
  }
}
