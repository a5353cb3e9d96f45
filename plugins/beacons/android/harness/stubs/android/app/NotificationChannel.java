package android.app;

import android.media.AudioAttributes;
import android.net.Uri;

/** Stand-in for the harness: a notification channel's settings. */
public final class NotificationChannel {
  public final String harnessId;
  public final CharSequence harnessName;
  public final int harnessImportance;
  public boolean harnessSilent;

  public NotificationChannel(String id, CharSequence name, int importance) {
    this.harnessId = id;
    this.harnessName = name;
    this.harnessImportance = importance;
  }

  public void setShowBadge(boolean showBadge) {}

  public void setSound(Uri sound, AudioAttributes audioAttributes) {
    harnessSilent = sound == null;
  }
}
