package org.vastel.beacons;

/** Stand-in for the harness: the resource ids Gradle generates from res/values/strings.xml. */
public final class R {
  private R() {}

  public static final class string {
    public static final int vastel_beacons_channel = 0x7f010001;
    public static final int vastel_beacons_listening = 0x7f010002;

    private string() {}
  }
}
