package android.os;

import java.util.ArrayList;
import java.util.List;

/**
 * Stand-in for the harness: the main thread's message queue. Messages run only when the
 * harness lets time pass, each at its time, in the order they were posted.
 */
public final class Looper {
  private static final Looper MAIN = new Looper();

  /** A message: what runs, when, and for whom. */
  static final class Message {
    final Runnable task;
    final long when;
    final long order;
    final Handler target;

    Message(Runnable task, long when, long order, Handler target) {
      this.task = task;
      this.when = when;
      this.order = order;
      this.target = target;
    }
  }

  final List<Message> queue = new ArrayList<>();
  private long posted;

  private Looper() {}

  public static Looper getMainLooper() {
    return MAIN;
  }

  void enqueue(Handler target, Runnable task, long when) {
    queue.add(new Message(task, when, posted++, target));
  }

  /** Runs every message due within {@code millis} from now, moving the clock along. */
  public static void harnessRunFor(long millis) {
    long until = SystemClock.now + millis;
    while (true) {
      Message next = null;
      for (Message m : MAIN.queue) {
        if (m.when <= until && (next == null || m.when < next.when
            || (m.when == next.when && m.order < next.order))) {
          next = m;
        }
      }
      if (next == null) break;
      MAIN.queue.remove(next);
      SystemClock.now = Math.max(SystemClock.now, next.when);
      next.task.run();
    }
    SystemClock.now = until;
  }

  /** Drops every message and sets the clock back, for the next case. */
  public static void harnessReset() {
    MAIN.queue.clear();
    SystemClock.harnessReset();
  }
}
