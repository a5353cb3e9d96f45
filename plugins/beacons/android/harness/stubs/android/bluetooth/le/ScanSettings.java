package android.bluetooth.le;

/** Stand-in for the harness: a scan's settings, as far as the glue sets them. */
public final class ScanSettings {
  public static final int SCAN_MODE_LOW_POWER = 0;
  public static final int SCAN_MODE_BALANCED = 1;
  public static final int SCAN_MODE_LOW_LATENCY = 2;

  private final int scanMode;

  private ScanSettings(int scanMode) {
    this.scanMode = scanMode;
  }

  public int getScanMode() {
    return scanMode;
  }

  public static final class Builder {
    private int scanMode = SCAN_MODE_LOW_POWER;

    public Builder setScanMode(int scanMode) {
      this.scanMode = scanMode;
      return this;
    }

    public ScanSettings build() {
      return new ScanSettings(scanMode);
    }
  }
}
