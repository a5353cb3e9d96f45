package android.bluetooth;

import android.bluetooth.le.BluetoothLeScanner;

/** Stand-in for the harness: the Bluetooth radio, switched on and off by the harness. */
public final class BluetoothAdapter {
  public static final String ACTION_STATE_CHANGED =
      "android.bluetooth.adapter.action.STATE_CHANGED";
  public static final String ACTION_REQUEST_ENABLE =
      "android.bluetooth.adapter.action.REQUEST_ENABLE";
  public static final String EXTRA_STATE = "android.bluetooth.adapter.extra.STATE";
  public static final int ERROR = Integer.MIN_VALUE;
  public static final int STATE_OFF = 10;
  public static final int STATE_ON = 12;

  private static BluetoothAdapter defaultAdapter;

  /** Whether Bluetooth is on. */
  public boolean harnessEnabled = true;
  public final BluetoothLeScanner harnessScanner = new BluetoothLeScanner();

  /** The adapter the harness made, as the system's default one. */
  public static BluetoothAdapter harnessMake() {
    defaultAdapter = new BluetoothAdapter();
    return defaultAdapter;
  }

  private BluetoothAdapter() {}

  public static BluetoothAdapter getDefaultAdapter() {
    return defaultAdapter;
  }

  public boolean isEnabled() {
    return harnessEnabled;
  }

  /** Null while Bluetooth is off, as on a phone. */
  public BluetoothLeScanner getBluetoothLeScanner() {
    return harnessEnabled ? harnessScanner : null;
  }
}
