package android.os;

/** Stand-in for the harness: the screen's state and wake locks on the harness's clock. */
public final class PowerManager {
  public static final int PARTIAL_WAKE_LOCK = 0x00000001;

  /** Whether the screen is on. */
  public boolean harnessInteractive = true;

  /** The one wake lock the glue makes, once made. */
  public WakeLock harnessLock;

  public WakeLock newWakeLock(int levelAndFlags, String tag) {
    harnessLock = new WakeLock();
    return harnessLock;
  }

  public boolean isInteractive() {
    return harnessInteractive;
  }

  /** A wake lock; one acquired with a timeout lapses by itself. */
  public final class WakeLock {
    private boolean held;
    private boolean counted = true;
    private long until = Long.MAX_VALUE;
    /** How often it was acquired. */
    public int harnessAcquired;

    WakeLock() {}

    public void setReferenceCounted(boolean value) {
      counted = value;
    }

    public void acquire(long timeout) {
      held = true;
      until = SystemClock.elapsedRealtime() + timeout;
      harnessAcquired++;
    }

    public void release() {
      if (counted && !isHeld()) throw new RuntimeException("WakeLock under-locked");
      held = false;
    }

    public boolean isHeld() {
      return held && SystemClock.elapsedRealtime() < until;
    }
  }
}
