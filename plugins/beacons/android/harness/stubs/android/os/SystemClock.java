package android.os;

/**
 * Stand-in for the harness: a clock that moves only when the harness moves it, through the
 * main looper ({@link Looper#harnessRunFor}). Uptime and elapsed time are one here; the
 * harness does not model the CPU's sleep.
 */
public final class SystemClock {
  static long now;

  private SystemClock() {}

  public static long elapsedRealtime() {
    return now;
  }

  public static long uptimeMillis() {
    return now;
  }

  /** Back to time 0 for the next case. */
  public static void harnessReset() {
    now = 0;
  }
}
