package android.bluetooth;

/** Stand-in for the harness: hands out the phone's one adapter. */
public final class BluetoothManager {
  private final BluetoothAdapter adapter;

  public BluetoothManager(BluetoothAdapter adapter) {
    this.adapter = adapter;
  }

  public BluetoothAdapter getAdapter() {
    return adapter;
  }
}
