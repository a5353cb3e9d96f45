package org.vastel.beacons;

import android.annotation.SuppressLint;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothManager;
import android.bluetooth.le.BluetoothLeScanner;
import android.bluetooth.le.ScanCallback;
import android.bluetooth.le.ScanFilter;
import android.bluetooth.le.ScanRecord;
import android.bluetooth.le.ScanResult;
import android.bluetooth.le.ScanSettings;
import android.content.Context;
import android.content.pm.PackageManager;
import android.util.Log;
import java.util.ArrayList;
import java.util.List;
import java.util.Set;
import org.vastel.beacons.core.ScanFilterBytes;

/** The Bluetooth LE radio: scans for the iBeacons of some UUIDs and hands on every record. */
final class BeaconScanner {
  /** Receives what the radio says, on a thread of the system's choosing. */
  interface Listener {
    void advertisement(byte[] record, int rssi);

    /** The scan stopped with {@code ScanCallback}'s error code; nothing more will come. */
    void failed(int errorCode);
  }

  private static final String TAG = "Beacons";

  private final Context context;
  private final Listener listener;
  private BluetoothLeScanner scanner;
  private ScanCallback callback;
  /** What the running scan listens for, so an unchanged request does not restart it. */
  private String running;

  BeaconScanner(Context context, Listener listener) {
    this.context = context;
    this.listener = listener;
  }

  /** Whether the phone has a Bluetooth LE radio at all. */
  boolean available() {
    return context.getPackageManager().hasSystemFeature(PackageManager.FEATURE_BLUETOOTH_LE)
        && adapter() != null;
  }

  /** Whether Bluetooth is switched on. */
  boolean enabled() {
    BluetoothAdapter adapter = adapter();
    return adapter != null && adapter.isEnabled();
  }

  /** Whether a scan is running (started, and neither stopped nor failed since). */
  boolean isRunning() {
    return running != null;
  }

  /**
   * Scans for the UUIDs' beacons in a {@code ScanSettings} mode; an unchanged request leaves
   * the running scan alone.
   */
  @SuppressLint("MissingPermission") // checked by the plugin before it starts the radio
  void start(Set<String> uuids, int mode) {
    String wanted = uuids + " mode " + mode;
    if (wanted.equals(running)) return;
    stop();
    if (!enabled()) {
      Log.i(TAG, "Bluetooth is off; scanning starts when it is switched on");
      return;
    }
    scanner = adapter().getBluetoothLeScanner();
    if (scanner == null) return;
    List<ScanFilter> filters = new ArrayList<>();
    for (String uuid : uuids) {
      filters.add(
          new ScanFilter.Builder()
              .setManufacturerData(
                  ScanFilterBytes.COMPANY, ScanFilterBytes.data(uuid), ScanFilterBytes.mask())
              .build());
    }
    ScanSettings settings = new ScanSettings.Builder().setScanMode(mode).build();
    callback = new Callback();
    try {
      scanner.startScan(filters, settings, callback);
      running = wanted;
    } catch (RuntimeException e) {
      // A permission withdrawn in the system settings (SecurityException), or Bluetooth
      // switched off meanwhile (IllegalStateException): the plugin tries again later.
      Log.e(TAG, "Scanning could not start", e);
      callback = null;
      listener.failed(ScanCallback.SCAN_FAILED_INTERNAL_ERROR);
    }
  }

  @SuppressLint("MissingPermission")
  void stop() {
    running = null;
    if (scanner == null || callback == null) return;
    try {
      scanner.stopScan(callback);
    } catch (RuntimeException e) {
      // Bluetooth was switched off (IllegalStateException) or a permission withdrawn: the
      // scan is over anyway.
      Log.w(TAG, "Stopping the scan failed", e);
    }
    callback = null;
  }

  /** Forgets the running scan, after Bluetooth went off or a failure took it along. */
  void lost() {
    running = null;
    callback = null;
  }

  private BluetoothAdapter adapter() {
    BluetoothManager manager = context.getSystemService(BluetoothManager.class);
    return manager == null ? null : manager.getAdapter();
  }

  private final class Callback extends ScanCallback {
    @Override
    public void onScanResult(int callbackType, ScanResult result) {
      ScanRecord record = result.getScanRecord();
      if (record != null) listener.advertisement(record.getBytes(), result.getRssi());
    }

    @Override
    public void onBatchScanResults(List<ScanResult> results) {
      for (ScanResult result : results) onScanResult(0, result);
    }

    @Override
    public void onScanFailed(int errorCode) {
      Log.e(TAG, "Scanning failed with code " + errorCode);
      listener.failed(errorCode);
    }
  }
}
