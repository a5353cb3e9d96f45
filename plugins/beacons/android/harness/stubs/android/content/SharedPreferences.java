package android.content;

/** Stand-in for the harness: an app's small key-value store, as far as the glue uses it. */
public interface SharedPreferences {
  boolean getBoolean(String key, boolean defValue);

  Editor edit();

  /** Changes that land with {@link #apply}. */
  interface Editor {
    Editor putBoolean(String key, boolean value);

    void apply();
  }
}
