package org.vastel.beacons.core;

/**
 * The state of one monitored region on a phone whose radio reports beacons but not regions:
 * "inside" while a beacon of the region was heard in the last 30 seconds, "outside" after
 * that, and "outside" from the start until the first beacon is heard.
 */
public final class RegionWatch {
  public static final String INSIDE = "CLRegionStateInside";
  public static final String OUTSIDE = "CLRegionStateOutside";

  /** How long a region stays "inside" after its last beacon was heard. */
  public static final long INSIDE_MILLIS = 30_000;

  private long lastHeard;
  private boolean everHeard;
  /** The state last reported, null before the first report. */
  private String reported;

  /** Notes a beacon of the region heard at {@code now} (milliseconds of a monotonic clock). */
  public void heard(long now) {
    lastHeard = everHeard ? Math.max(lastHeard, now) : now;
    everHeard = true;
  }

  /** The state at {@code now}. */
  public String state(long now) {
    return everHeard && now - lastHeard < INSIDE_MILLIS ? INSIDE : OUTSIDE;
  }

  /** The state at {@code now} when it differs from the one last reported, else null. */
  public String change(long now) {
    String state = state(now);
    if (state.equals(reported)) return null;
    reported = state;
    return state;
  }

  /** The state at {@code now}, reported even when unchanged (the answer to a state request). */
  public String report(long now) {
    reported = state(now);
    return reported;
  }
}
