package android.content.res;

import java.util.HashMap;
import java.util.Map;

/** Stand-in for the harness: the app's texts and drawables by id and by name. */
public class Resources {
  /** Texts by resource id. */
  public final Map<Integer, String> harnessStrings = new HashMap<>();

  public String getString(int id) {
    String text = harnessStrings.get(id);
    if (text == null) throw new RuntimeException("No string resource 0x" + Integer.toHexString(id));
    return text;
  }

  public int getIdentifier(String name, String defType, String defPackage) {
    return 0;
  }
}
