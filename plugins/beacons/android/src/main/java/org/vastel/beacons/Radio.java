package org.vastel.beacons;

import android.bluetooth.BluetoothAdapter;
import android.bluetooth.le.ScanSettings;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.location.LocationManager;
import android.os.Build;
import android.os.Handler;
import android.os.PowerManager;
import android.os.SystemClock;
import android.util.Log;
import org.vastel.beacons.core.BeaconEngine;
import org.vastel.beacons.core.ScanRetry;

/**
 * Keeps the radio, the rounds, the foreground service and the wake lock in line with what the
 * engine needs, as far as the permissions, Bluetooth and the Location switch allow (all three
 * watched), and with the screen: a scan at low latency while ranging on screen, balanced with
 * the screen off, at low power while only the region is watched. Main thread only.
 */
final class Radio {
  /** Whether the plugin holds the permissions the radio needs. */
  interface Permission {
    boolean scanPermitted();
  }

  private static final String TAG = "Beacons";
  /** The longest the CPU is kept awake for one advertisement, should a round never come. */
  private static final long AWAKE_MILLIS = 3 * BeaconEngine.ROUND_MILLIS;
  /** How long after a round the CPU stays awake, for the web layer to act on the round. */
  static final long GRACE_MILLIS = 500;

  private final Context context;
  private final Handler main;
  private final BeaconEngine engine;
  private final Permission permission;
  private final ScanRetry retry = new ScanRetry();
  private final BeaconScanner scanner;
  private final PowerManager.WakeLock awake;
  /** Whether the guide has a route joined for today, so scanning goes on in the background. */
  private boolean backgroundWanted;
  /** Whether the foreground service was started and has neither stopped nor failed since. */
  private boolean serviceStarted;
  private boolean screenOn;
  /** When the last round ended (elapsed realtime). */
  private long lastRound;

  private final Runnable round =
      new Runnable() {
        @Override
        public void run() {
          endRound();
          if (engine.isActive()) main.postDelayed(this, BeaconEngine.ROUND_MILLIS);
        }
      };

  private final Runnable sleep = this::letSleep;

  /** Bluetooth, the Location switch and the screen: the radio follows each change. */
  private final BroadcastReceiver systemChanges =
      new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
          String action = intent.getAction();
          if (BluetoothAdapter.ACTION_STATE_CHANGED.equals(action)) {
            int state = intent.getIntExtra(BluetoothAdapter.EXTRA_STATE, BluetoothAdapter.ERROR);
            // Switching Bluetooth off ends the scan without a word to its callback.
            if (state == BluetoothAdapter.STATE_OFF) scanner.lost();
            if (state == BluetoothAdapter.STATE_ON) update();
          } else if (Intent.ACTION_SCREEN_ON.equals(action)) {
            screenOn = true;
            update();
          } else if (Intent.ACTION_SCREEN_OFF.equals(action)) {
            screenOn = false;
            update();
          } else {
            // The Location switch: off, Android hands no scan result over; on, scan again.
            update();
          }
        }
      };

  Radio(Context context, Handler main, BeaconEngine engine, Permission permission) {
    this.context = context;
    this.main = main;
    this.engine = engine;
    this.permission = permission;
    // Scan results and failures may come on a binder thread; the engine lives on the main one.
    scanner =
        new BeaconScanner(
            context,
            new BeaconScanner.Listener() {
              @Override
              public void advertisement(byte[] record, int rssi) {
                main.post(() -> heard(record, rssi));
              }

              @Override
              public void failed(int errorCode) {
                main.post(() -> scanFailed(errorCode));
              }
            });
    PowerManager power = context.getSystemService(PowerManager.class);
    awake = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "vastel:beacon-ranging");
    awake.setReferenceCounted(false);
    screenOn = power.isInteractive();
    ScanService.listen(() -> main.post(this::serviceFailed));
    IntentFilter filter = new IntentFilter(BluetoothAdapter.ACTION_STATE_CHANGED);
    filter.addAction(Intent.ACTION_SCREEN_ON);
    filter.addAction(Intent.ACTION_SCREEN_OFF);
    filter.addAction(
        Build.VERSION.SDK_INT >= 28
            ? LocationManager.MODE_CHANGED_ACTION
            : LocationManager.PROVIDERS_CHANGED_ACTION);
    if (Build.VERSION.SDK_INT >= 33) {
      context.registerReceiver(systemChanges, filter, Context.RECEIVER_NOT_EXPORTED);
    } else {
      context.registerReceiver(systemChanges, filter);
    }
  }

  /** Whether the phone has a Bluetooth LE radio at all. */
  boolean available() {
    return scanner.available();
  }

  /** Whether scanning goes on in the background, with the foreground service. */
  void keepInBackground(boolean wanted) {
    backgroundWanted = wanted;
  }

  /** Whether the phone's Location switch is on. */
  boolean locationEnabled() {
    LocationManager location = context.getSystemService(LocationManager.class);
    if (location == null) return true;
    if (Build.VERSION.SDK_INT >= 28) return location.isLocationEnabled();
    return location.isProviderEnabled(LocationManager.NETWORK_PROVIDER)
        || location.isProviderEnabled(LocationManager.GPS_PROVIDER);
  }

  /**
   * Starts, changes or stops the scan, the rounds, the service and the wake lock to what the
   * engine needs now.
   */
  void update() {
    main.removeCallbacks(round);
    if (!engine.isActive() || !permission.scanPermitted()) {
      scanner.stop();
      stopService();
      sleep.run();
      return;
    }
    startScan();
    if (backgroundWanted && !serviceStarted) serviceStarted = ScanService.start(context);
    if (!backgroundWanted) stopService();
    if (!engine.isRanging() || screenOn) {
      main.removeCallbacks(sleep);
      sleep.run();
    }
    main.postDelayed(round, BeaconEngine.ROUND_MILLIS);
  }

  /** Stops everything for good: the guide is gone. */
  void destroy() {
    main.removeCallbacks(round);
    scanner.stop();
    ScanService.listen(null);
    ScanService.stop(context);
    serviceStarted = false;
    sleep.run();
    try {
      context.unregisterReceiver(systemChanges);
    } catch (IllegalArgumentException e) {
      // Not registered: the plugin's load did not get that far.
      Log.w(TAG, "The receiver of system changes was not registered", e);
    }
  }

  private void heard(byte[] record, int rssi) {
    long now = SystemClock.elapsedRealtime();
    retry.succeeded();
    // With the screen off the CPU sleeps between rounds; this advertisement woke it, and it
    // stays awake until the round it belongs to has reached the web layer.
    if (engine.isRanging() && !screenOn) {
      main.removeCallbacks(sleep);
      awake.acquire(AWAKE_MILLIS);
    }
    engine.advertisement(record, rssi, now);
    if (engine.isRanging() && now - lastRound >= BeaconEngine.ROUND_MILLIS) {
      // The round timer slept with the CPU: the round is due now.
      main.removeCallbacks(round);
      round.run();
    }
  }

  private void endRound() {
    long now = SystemClock.elapsedRealtime();
    lastRound = now;
    engine.tick(now);
    if (retry.isDue(now)) {
      retry.retried();
      startScan();
    }
    if (awake.isHeld()) {
      main.removeCallbacks(sleep);
      main.postDelayed(sleep, GRACE_MILLIS);
    }
  }

  private void scanFailed(int errorCode) {
    scanner.lost();
    retry.failed(errorCode, SystemClock.elapsedRealtime());
  }

  private void serviceFailed() {
    Log.w(TAG, "Scanning goes on only while the guide is on screen");
    serviceStarted = false;
  }

  private void startScan() {
    if (!locationEnabled()) {
      scanner.stop();
      return;
    }
    // After a failure the round timer starts the scan again once the back-off is over.
    if (retry.isWaiting()) return;
    int mode =
        !engine.isRanging()
            ? ScanSettings.SCAN_MODE_LOW_POWER
            : screenOn ? ScanSettings.SCAN_MODE_LOW_LATENCY : ScanSettings.SCAN_MODE_BALANCED;
    scanner.start(engine.uuids(), mode);
  }

  /** Lets the CPU sleep: the scan runs on in the Bluetooth controller and wakes it. */
  private void letSleep() {
    if (awake.isHeld()) awake.release();
  }

  private void stopService() {
    if (!serviceStarted) return;
    ScanService.stop(context);
    serviceStarted = false;
  }
}
