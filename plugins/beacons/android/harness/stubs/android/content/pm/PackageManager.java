package android.content.pm;

import android.content.Intent;
import java.util.HashSet;
import java.util.Set;

/** Stand-in for the harness: the phone's features and the app's launch intent. */
public class PackageManager {
  public static final String FEATURE_BLUETOOTH_LE = "android.hardware.bluetooth_le";

  /** The phone's features. */
  public final Set<String> harnessFeatures = new HashSet<>();

  public boolean hasSystemFeature(String featureName) {
    return harnessFeatures.contains(featureName);
  }

  public Intent getLaunchIntentForPackage(String packageName) {
    return new Intent("android.intent.action.MAIN");
  }
}
