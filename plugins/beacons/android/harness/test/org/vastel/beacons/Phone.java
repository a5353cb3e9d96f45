package org.vastel.beacons;

import android.bluetooth.BluetoothAdapter;
import android.bluetooth.le.BluetoothLeScanner;
import android.bluetooth.le.ScanCallback;
import android.bluetooth.le.ScanRecord;
import android.bluetooth.le.ScanResult;
import android.content.Intent;
import android.location.LocationManager;
import android.os.Build;
import android.os.Looper;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.PluginCall;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;

/**
 * A phone for the glue: the plugin as Capacitor's bridge makes it, on a fake clock, with a
 * radio, a Location switch, a screen and permission states the cases set. The web layer's
 * calls go through {@link #call} by method name, as the bridge makes them.
 */
final class Phone {
  static final String UUID = "E2C56DB5-DFFB-48D2-B060-D0F5A71096E0";

  final FakeContext context;
  BeaconsPlugin plugin;

  Phone(int sdk) {
    FakeContext.reset();
    Build.VERSION.SDK_INT = sdk;
    context = new FakeContext();
    start();
  }

  /** Makes and loads the plugin, as a start of the guide does (the store is kept). */
  void start() {
    BeaconsPlugin earlier = plugin;
    plugin = new BeaconsPlugin();
    AppCompatActivity activity = new AppCompatActivity();
    activity.harnessAttach(context);
    plugin.harnessAttach(context, activity);
    java.util.Map<String, PermissionState> kept =
        earlier == null ? java.util.Map.of() : earlier.harnessPermissions;
    plugin.harnessPermissions.putAll(kept);
    plugin.load();
  }

  /** Sets the state of permission aliases. */
  void permit(PermissionState state, String... aliases) {
    for (String alias : aliases) plugin.harnessPermissions.put(alias, state);
  }

  /** Every permission granted, the background question answered. */
  void grantAll() {
    String[] all = {"coarseLocation", "location", "backgroundLocation", "bluetoothScan"};
    permit(PermissionState.GRANTED, all);
  }

  /** A call from the web layer; its posted work runs before it is handed back. */
  PluginCall call(String method, Object... options) {
    JSObject data = new JSObject();
    for (int i = 0; i < options.length; i += 2) data.put((String) options[i], options[i + 1]);
    PluginCall call = new PluginCall(data);
    try {
      Method m = plugin.getClass().getMethod(method, PluginCall.class);
      m.invoke(plugin, call);
    } catch (InvocationTargetException e) {
      throw new AssertionError(method + " threw", e.getCause());
    } catch (ReflectiveOperationException e) {
      throw new AssertionError("The plugin has no method " + method, e);
    }
    pass(0);
    return call;
  }

  /** The guide's region, as the web layer passes it. */
  static JSObject region() {
    JSObject region = new JSObject().put("identifier", "The Vastel");
    return region.put("uuid", UUID.toLowerCase(Locale.ROOT));
  }

  PluginCall onRegion(String method) {
    return call(method, "region", region());
  }

  /** Adds the web layer's listeners of both events. */
  void listen() {
    call("addListener", "eventName", "didDetermineStateForRegion");
    call("addListener", "eventName", "didRangeBeaconsInRegion");
  }

  String status() {
    return call("getAuthorizationStatus").harnessResult.getString("authorizationStatus");
  }

  /** Lets time pass on the main thread. */
  void pass(long millis) {
    Looper.harnessRunFor(millis);
  }

  /** Lets time pass with the guide's beacon of that minor advertising every second. */
  void passAdvertising(long millis, int minor, int rssi) {
    for (long t = 0; t < millis; t += 1_000) {
      advertise(minor, rssi);
      pass(Math.min(1_000, millis - t));
    }
  }

  BluetoothLeScanner radio() {
    return context.bluetooth.harnessScanner;
  }

  /** One advertisement of the guide's beacon with major 1; heard only while a scan runs. */
  boolean advertise(int minor, int rssi) {
    ScanCallback scan = radio().harnessCallback;
    if (scan == null) return false;
    String hex = "0201061AFF4C000215" + UUID.replace("-", "") + "0001"
        + String.format("%04X", minor) + "C5";
    byte[] record = new byte[hex.length() / 2];
    for (int i = 0; i < record.length; i++) {
      record[i] = (byte) Integer.parseInt(hex.substring(2 * i, 2 * i + 2), 16);
    }
    scan.onScanResult(1, new ScanResult(new ScanRecord(record), rssi));
    pass(0);
    return true;
  }

  /** The radio reports a failed scan, as Android does once. */
  void scanFails(int code) {
    ScanCallback scan = radio().harnessCallback;
    radio().harnessCallback = null;
    scan.onScanFailed(code);
    pass(0);
  }

  void bluetooth(boolean on) {
    context.bluetooth.harnessEnabled = on;
    // Switching off takes the running scan along, without a word to its callback.
    if (!on) radio().harnessCallback = null;
    Intent changed = new Intent(BluetoothAdapter.ACTION_STATE_CHANGED);
    int state = on ? BluetoothAdapter.STATE_ON : BluetoothAdapter.STATE_OFF;
    changed.putExtra(BluetoothAdapter.EXTRA_STATE, state);
    context.broadcast(changed);
    pass(0);
  }

  void location(boolean on) {
    context.location.harnessEnabled = on;
    context.broadcast(new Intent(LocationManager.MODE_CHANGED_ACTION));
    pass(0);
  }

  void screen(boolean on) {
    context.power.harnessInteractive = on;
    context.broadcast(new Intent(on ? Intent.ACTION_SCREEN_ON : Intent.ACTION_SCREEN_OFF));
    pass(0);
  }

  boolean awake() {
    return context.power.harnessLock.isHeld();
  }

  /** The events the web layer got, shortened to "state Inside" and "round 1/2 1/3". */
  List<String> events() {
    List<String> said = new ArrayList<>();
    for (String event : plugin.harnessEvents) {
      if (event.startsWith("didDetermineStateForRegion")) {
        said.add("state " + event.replaceAll(".*\"state\":\"CLRegionState(\\w+)\".*", "$1"));
      } else {
        StringBuilder round = new StringBuilder("round");
        java.util.regex.Matcher beacon =
            java.util.regex.Pattern.compile("\"major\":(\\d+),\"minor\":(\\d+)").matcher(event);
        while (beacon.find()) {
          round.append(' ').append(beacon.group(1)).append('/').append(beacon.group(2));
        }
        said.add(round.toString());
      }
    }
    return said;
  }

  /** The last of {@link #events}. */
  String lastEvent() {
    List<String> said = events();
    return said.isEmpty() ? null : said.get(said.size() - 1);
  }
}
