package android.app;

import android.content.Context;
import android.content.Intent;

/** Stand-in for the harness: an intent to be sent later on the app's behalf. */
public final class PendingIntent {
  public static final int FLAG_IMMUTABLE = 1 << 26;

  private PendingIntent() {}

  public static PendingIntent getActivity(
      Context context, int requestCode, Intent intent, int flags) {
    return new PendingIntent();
  }
}
