package android.app;

import android.content.Context;

/** Stand-in for the harness: a notification and the builder the glue uses. */
public class Notification {
  public static final int PRIORITY_MIN = -2;

  /** What the builder was given. */
  public String harnessChannel;
  public CharSequence harnessTitle;
  public CharSequence harnessText;
  public boolean harnessOngoing;

  public static class Builder {
    private final Notification built = new Notification();

    public Builder(Context context, String channelId) {
      built.harnessChannel = channelId;
    }

    public Builder(Context context) {}

    public Builder setPriority(int pri) {
      return this;
    }

    public Builder setSmallIcon(int icon) {
      return this;
    }

    public Builder setContentTitle(CharSequence title) {
      built.harnessTitle = title;
      return this;
    }

    public Builder setContentText(CharSequence text) {
      built.harnessText = text;
      return this;
    }

    public Builder setOngoing(boolean ongoing) {
      built.harnessOngoing = ongoing;
      return this;
    }

    public Builder setShowWhen(boolean show) {
      return this;
    }

    public Builder setContentIntent(PendingIntent intent) {
      return this;
    }

    public Notification build() {
      return built;
    }
  }
}
