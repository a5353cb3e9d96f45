package android.bluetooth.le;

import java.util.ArrayList;
import java.util.List;

/**
 * Stand-in for the harness: the radio's scanner. It remembers every start, the running scan's
 * filters, settings and callback, and throws what the harness sets, as a phone may.
 */
public final class BluetoothLeScanner {
  /** The settings of every start, oldest first. */
  public final List<ScanSettings> harnessStarts = new ArrayList<>();
  public List<ScanFilter> harnessFilters;
  /** The running scan's callback; null while none runs. */
  public ScanCallback harnessCallback;
  /** What {@code startScan} throws; null to start. */
  public RuntimeException harnessRefusal;

  public BluetoothLeScanner() {}

  public void startScan(List<ScanFilter> filters, ScanSettings settings, ScanCallback callback) {
    if (harnessRefusal != null) throw harnessRefusal;
    harnessStarts.add(settings);
    harnessFilters = filters;
    harnessCallback = callback;
  }

  public void stopScan(ScanCallback callback) {
    if (callback == harnessCallback) harnessCallback = null;
  }

  /** The scan mode of the running scan, -1 when none runs. */
  public int harnessMode() {
    return harnessCallback == null ? -1 : harnessStarts.get(harnessStarts.size() - 1).getScanMode();
  }
}
