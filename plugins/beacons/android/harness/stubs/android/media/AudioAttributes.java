package android.media;

/** Stand-in for the harness: the sound attributes of a notification channel. */
public final class AudioAttributes {
  private AudioAttributes() {}
}
