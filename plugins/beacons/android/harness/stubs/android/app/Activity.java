package android.app;

import android.content.ContextWrapper;

/** Stand-in for the harness: an activity is a context that can start other activities. */
public class Activity extends ContextWrapper {
  public Activity() {
    super(null);
  }
}
