package org.vastel.beacons;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import android.util.Log;

/**
 * A foreground service that does nothing but keep the guide's process running while beacons
 * are watched on a day with a route joined: with the screen off Android freezes a process
 * without one, and then no scan result reaches the plugin and the web layer cannot raise its
 * notification. Its quiet ongoing notification sits on a channel of the plugin's own, apart
 * from the guide's POI channels.
 *
 * <p>It is started with {@code startService} while the guide is on screen, where Android lets
 * an app start a service and take it to the foreground, and never with
 * {@code startForegroundService}: that promises the system a {@code startForeground} within
 * seconds, and a service that cannot keep the promise (refused from the background, or without
 * location permission) crashes the guide whether it stops or not. Here a refusal only stops
 * the service, and the plugin hears of it and may start it again later.
 */
public class ScanService extends Service {
  /** Hears that the service could not run in the foreground and stopped. */
  interface Listener {
    void failed();
  }

  private static final String TAG = "Beacons";
  static final String CHANNEL = "vastel-beacons";
  private static final int NOTIFICATION_ID = 0x4C15;

  private static volatile Listener listener;

  /** Who hears of a failed start; null for nobody. */
  static void listen(Listener failures) {
    listener = failures;
  }

  /** Starts the service; answers whether the system took the request. */
  static boolean start(Context context) {
    try {
      return context.startService(new Intent(context, ScanService.class)) != null;
    } catch (RuntimeException e) {
      // Android 8+ refuses a start from the background (IllegalStateException): the plugin
      // tries again once the guide is back on screen.
      Log.w(TAG, "Could not start the scanning service now", e);
      return false;
    }
  }

  static void stop(Context context) {
    context.stopService(new Intent(context, ScanService.class));
  }

  @Override
  public int onStartCommand(Intent intent, int flags, int startId) {
    try {
      Notification notification = notification();
      if (Build.VERSION.SDK_INT >= 29) {
        int type = ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION;
        startForeground(NOTIFICATION_ID, notification, type);
      } else {
        startForeground(NOTIFICATION_ID, notification);
      }
    } catch (RuntimeException e) {
      // Refused (no location permission on Android 14+, or the guide left the screen in the
      // meantime on 12+): nothing was promised, so stopping is clean.
      Log.e(TAG, "Could not run in the foreground", e);
      Listener failures = listener;
      if (failures != null) failures.failed();
      stopSelf(startId);
    }
    // Without the guide's process the plugin is gone, so a restart by the system is useless.
    return START_NOT_STICKY;
  }

  @Override
  public IBinder onBind(Intent intent) {
    return null;
  }

  private Notification notification() {
    Notification.Builder builder;
    if (Build.VERSION.SDK_INT >= 26) {
      String name = getString(R.string.vastel_beacons_channel);
      NotificationChannel channel =
          new NotificationChannel(CHANNEL, name, NotificationManager.IMPORTANCE_MIN);
      channel.setShowBadge(false);
      channel.setSound(null, null);
      getSystemService(NotificationManager.class).createNotificationChannel(channel);
      builder = new Notification.Builder(this, CHANNEL);
    } else {
      builder = new Notification.Builder(this).setPriority(Notification.PRIORITY_MIN);
    }
    builder
        .setSmallIcon(smallIcon())
        .setContentTitle(getApplicationInfo().loadLabel(getPackageManager()))
        .setContentText(getString(R.string.vastel_beacons_listening))
        .setOngoing(true)
        .setShowWhen(false);
    Intent launch = getPackageManager().getLaunchIntentForPackage(getPackageName());
    if (launch != null) {
      builder.setContentIntent(
          PendingIntent.getActivity(this, 0, launch, PendingIntent.FLAG_IMMUTABLE));
    }
    return builder.build();
  }

  /** The shell's status bar icon of the guide's notifications, else the app's icon. */
  private int smallIcon() {
    int icon = getResources().getIdentifier("ic_stat_vastel", "drawable", getPackageName());
    return icon != 0 ? icon : getApplicationInfo().icon;
  }
}
