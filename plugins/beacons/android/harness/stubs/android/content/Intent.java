package android.content;

import android.net.Uri;
import java.util.HashMap;
import java.util.Map;

/** Stand-in for the harness: an intent with an action or a component, flags and extras. */
public class Intent {
  public static final String ACTION_SCREEN_ON = "android.intent.action.SCREEN_ON";
  public static final String ACTION_SCREEN_OFF = "android.intent.action.SCREEN_OFF";
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

  private String action;
  private Uri data;
  private ComponentName component;
  private int flags;
  private final Map<String, Integer> extras = new HashMap<>();

  public Intent() {}

  public Intent(String action) {
    this.action = action;
  }

  public Intent(String action, Uri uri) {
    this.action = action;
    this.data = uri;
  }

  public Intent(Context packageContext, Class<?> cls) {
    this.component = new ComponentName(packageContext, cls);
  }

  public String getAction() {
    return action;
  }

  public Uri getData() {
    return data;
  }

  public ComponentName getComponent() {
    return component;
  }

  public int getFlags() {
    return flags;
  }

  public Intent addFlags(int flags) {
    this.flags |= flags;
    return this;
  }

  public Intent putExtra(String name, int value) {
    extras.put(name, value);
    return this;
  }

  public int getIntExtra(String name, int defaultValue) {
    Integer value = extras.get(name);
    return value == null ? defaultValue : value;
  }
}
