package android.content.pm;

/** Stand-in for the harness: the app's icon and label. */
public class ApplicationInfo {
  public int icon;
  /** The label {@link #loadLabel} gives. */
  public String harnessLabel = "The Vastel";

  public CharSequence loadLabel(PackageManager pm) {
    return harnessLabel;
  }
}
