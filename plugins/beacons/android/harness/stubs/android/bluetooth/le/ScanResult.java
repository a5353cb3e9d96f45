package android.bluetooth.le;

/** Stand-in for the harness: one advertisement heard, with its signal strength. */
public final class ScanResult {
  private final ScanRecord record;
  private final int rssi;

  public ScanResult(ScanRecord record, int rssi) {
    this.record = record;
    this.rssi = rssi;
  }

  public ScanRecord getScanRecord() {
    return record;
  }

  public int getRssi() {
    return rssi;
  }
}
