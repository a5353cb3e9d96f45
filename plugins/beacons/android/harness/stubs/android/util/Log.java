package android.util;

import java.util.ArrayList;
import java.util.List;

/** Stand-in for the harness: the system log, kept as lines the harness can read. */
public final class Log {
  /** Every line logged, as "LEVEL tag: message". */
  public static final List<String> harnessLines = new ArrayList<>();

  private Log() {}

  private static int line(String level, String tag, String msg, Throwable tr) {
    harnessLines.add(level + " " + tag + ": " + msg + (tr == null ? "" : " (" + tr + ")"));
    return 0;
  }

  public static int d(String tag, String msg) {
    return line("D", tag, msg, null);
  }

  public static int i(String tag, String msg) {
    return line("I", tag, msg, null);
  }

  public static int w(String tag, String msg) {
    return line("W", tag, msg, null);
  }

  public static int w(String tag, String msg, Throwable tr) {
    return line("W", tag, msg, tr);
  }

  public static int e(String tag, String msg) {
    return line("E", tag, msg, null);
  }

  public static int e(String tag, String msg, Throwable tr) {
    return line("E", tag, msg, tr);
  }
}
