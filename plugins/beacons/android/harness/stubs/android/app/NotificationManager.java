package android.app;

import java.util.LinkedHashMap;
import java.util.Map;

/** Stand-in for the harness: keeps the channels made, by id. */
public class NotificationManager {
  public static final int IMPORTANCE_MIN = 1;

  public final Map<String, NotificationChannel> harnessChannels = new LinkedHashMap<>();

  public void createNotificationChannel(NotificationChannel channel) {
    harnessChannels.put(channel.harnessId, channel);
  }
}
