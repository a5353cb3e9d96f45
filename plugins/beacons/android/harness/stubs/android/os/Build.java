package android.os;

/** Stand-in for the harness: the phone's API level, which the harness sets per case. */
public final class Build {
  private Build() {}

  public static final class VERSION {
    /** Not a constant here (on a phone it is read at start), so the harness can set it. */
    public static int SDK_INT = 36;

    private VERSION() {}
  }
}
