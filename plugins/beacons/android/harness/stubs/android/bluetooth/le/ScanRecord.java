package android.bluetooth.le;

/** Stand-in for the harness: the raw bytes of one advertisement. */
public final class ScanRecord {
  private final byte[] bytes;

  /** On a phone the system parses records; here the harness makes them from bytes. */
  public ScanRecord(byte[] bytes) {
    this.bytes = bytes;
  }

  public byte[] getBytes() {
    return bytes;
  }
}
