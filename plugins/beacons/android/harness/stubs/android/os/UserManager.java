package android.os;

import java.util.HashSet;
import java.util.Set;

/** Stand-in for the harness: the device policy's restrictions on the visitor. */
public class UserManager {
  public static final String DISALLOW_SHARE_LOCATION = "no_share_location";

  /** The restrictions in force. */
  public final Set<String> harnessRestrictions = new HashSet<>();

  public boolean hasUserRestriction(String restrictionKey) {
    return harnessRestrictions.contains(restrictionKey);
  }
}
