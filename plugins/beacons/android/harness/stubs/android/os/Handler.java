package android.os;

/** Stand-in for the harness: posts to a looper's queue (see {@link Looper}). */
public class Handler {
  private final Looper looper;

  public Handler(Looper looper) {
    this.looper = looper;
  }

  public final boolean post(Runnable r) {
    return postDelayed(r, 0);
  }

  public final boolean postDelayed(Runnable r, long delayMillis) {
    looper.enqueue(this, r, SystemClock.uptimeMillis() + Math.max(0, delayMillis));
    return true;
  }

  public final void removeCallbacks(Runnable r) {
    looper.queue.removeIf(m -> m.target == this && m.task == r);
  }
}
