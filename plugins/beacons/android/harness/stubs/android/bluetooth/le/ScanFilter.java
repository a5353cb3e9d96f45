package android.bluetooth.le;

/** Stand-in for the harness: a filter on manufacturer data, as the glue builds it. */
public final class ScanFilter {
  private final int manufacturerId;
  private final byte[] data;
  private final byte[] mask;

  private ScanFilter(int manufacturerId, byte[] data, byte[] mask) {
    this.manufacturerId = manufacturerId;
    this.data = data;
    this.mask = mask;
  }

  public int getManufacturerId() {
    return manufacturerId;
  }

  public byte[] getManufacturerData() {
    return data;
  }

  public byte[] getManufacturerDataMask() {
    return mask;
  }

  public static final class Builder {
    private int manufacturerId = -1;
    private byte[] data;
    private byte[] mask;

    public Builder setManufacturerData(
        int manufacturerId, byte[] manufacturerData, byte[] manufacturerDataMask) {
      this.manufacturerId = manufacturerId;
      this.data = manufacturerData;
      this.mask = manufacturerDataMask;
      return this;
    }

    public ScanFilter build() {
      return new ScanFilter(manufacturerId, data, mask);
    }
  }
}
