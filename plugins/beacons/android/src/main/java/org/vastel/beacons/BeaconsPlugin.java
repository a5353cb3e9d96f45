package org.vastel.beacons;

import android.Manifest;
import android.bluetooth.BluetoothAdapter;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.os.PowerManager;
import android.os.SystemClock;
import android.os.UserManager;
import android.util.Log;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.List;
import java.util.Map;
import org.json.JSONException;
import org.json.JSONObject;
import org.vastel.beacons.core.AuthorizationStatus;
import org.vastel.beacons.core.AuthorizationStatus.Grant;
import org.vastel.beacons.core.BeaconEngine;
import org.vastel.beacons.core.HeldEvents;
import org.vastel.beacons.core.Payloads;
import org.vastel.beacons.core.RangedBeacon;
import org.vastel.beacons.core.Region;

/**
 * The "Beacons" plugin on Android: iBeacon monitoring and ranging over the Bluetooth LE
 * radio, with the events and status names of iOS. Everything but the calls into Android is
 * in {@code org.vastel.beacons.core}; all of it runs on the main thread.
 */
@CapacitorPlugin(
    name = "Beacons",
    permissions = {
      @Permission(
          alias = BeaconsPlugin.LOCATION,
          strings = {
            Manifest.permission.ACCESS_COARSE_LOCATION, Manifest.permission.ACCESS_FINE_LOCATION
          }),
      @Permission(
          alias = BeaconsPlugin.BACKGROUND,
          strings = {Manifest.permission.ACCESS_BACKGROUND_LOCATION}),
      @Permission(alias = BeaconsPlugin.SCAN, strings = {Manifest.permission.BLUETOOTH_SCAN}),
    })
public class BeaconsPlugin extends Plugin implements BeaconEngine.Sink {
  static final String LOCATION = "location";
  static final String BACKGROUND = "backgroundLocation";
  static final String SCAN = "bluetoothScan";

  private static final String TAG = "Beacons";
  /** A request whose answers never came back (the activity was recreated) stops counting. */
  private static final long REQUEST_MILLIS = 120_000;
  /** The wake lock is renewed every round while ranging, so it lapses soon after the last. */
  private static final long AWAKE_MILLIS = 5 * BeaconEngine.ROUND_MILLIS;

  private final Handler main = new Handler(Looper.getMainLooper());
  private final HeldEvents<JSObject> held = new HeldEvents<>();
  private final BeaconEngine engine = new BeaconEngine(this);
  private BeaconScanner scanner;
  private PowerManager.WakeLock awake;
  private boolean debugLogs;
  /** Whether the foreground service was started and not stopped since. */
  private boolean serviceStarted;
  /** When our permission request began, 0 when none is open. */
  private long requestStarted;

  private final Runnable round =
      new Runnable() {
        @Override
        public void run() {
          engine.tick(SystemClock.elapsedRealtime());
          if (engine.isRanging()) keepAwake();
          if (engine.isActive()) main.postDelayed(this, BeaconEngine.ROUND_MILLIS);
        }
      };

  private final BroadcastReceiver bluetoothState =
      new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
          int state = intent.getIntExtra(BluetoothAdapter.EXTRA_STATE, BluetoothAdapter.ERROR);
          if (state == BluetoothAdapter.STATE_OFF) scanner.lost();
          if (state == BluetoothAdapter.STATE_ON) updateRadio();
        }
      };

  @Override
  public void load() {
    // Scan results may come on a binder thread; the engine lives on the main thread.
    scanner =
        new BeaconScanner(getContext(), (record, rssi) -> main.post(() -> heard(record, rssi)));
    PowerManager power = getContext().getSystemService(PowerManager.class);
    awake = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "vastel:beacon-ranging");
    awake.setReferenceCounted(false);
    IntentFilter filter = new IntentFilter(BluetoothAdapter.ACTION_STATE_CHANGED);
    if (Build.VERSION.SDK_INT >= 33) {
      getContext().registerReceiver(bluetoothState, filter, Context.RECEIVER_NOT_EXPORTED);
    } else {
      getContext().registerReceiver(bluetoothState, filter);
    }
  }

  @Override
  protected void handleOnDestroy() {
    // The plugin goes with the activity; nothing may keep scanning for a guide that is gone.
    main.removeCallbacks(round);
    scanner.stop();
    ScanService.stop(getContext());
    serviceStarted = false;
    if (awake.isHeld()) awake.release();
    try {
      getContext().unregisterReceiver(bluetoothState);
    } catch (IllegalArgumentException e) {
      // Not registered: load() did not get that far.
      Log.w(TAG, "The Bluetooth receiver was not registered", e);
    }
  }

  @Override
  @PluginMethod(returnType = PluginMethod.RETURN_NONE)
  public void addListener(PluginCall call) {
    super.addListener(call);
    String event = call.getString("eventName");
    if (event != null) main.post(() -> held.listenerAdded(event, this::notifyListeners));
  }

  @PluginMethod
  public void setDebugLogs(PluginCall call) {
    debugLogs = Boolean.TRUE.equals(call.getBoolean("enabled", false));
    call.resolve();
  }

  @PluginMethod
  public void setDebugNotifications(PluginCall call) {
    // The plugin raises no notifications of its own for debugging on Android.
    call.resolve();
  }

  @PluginMethod
  public void getAuthorizationStatus(PluginCall call) {
    call.resolve(json(Payloads.authorization(AuthorizationStatus.of(permissions()))));
  }

  @PluginMethod
  public void requestAlwaysAuthorization(PluginCall call) {
    if (requesting()) {
      // The system's questions are still open; asking again would not show them twice.
      call.resolve();
      return;
    }
    boolean foreground = scanPermitted();
    if (foreground && Build.VERSION.SDK_INT < 29) {
      // Before Android 10 location while in use covers the background: nothing to ask.
      call.resolve();
      return;
    }
    requestStarted = SystemClock.elapsedRealtime();
    if (foreground) {
      requestPermissionForAlias(BACKGROUND, call, "backgroundAnswered");
    } else if (Build.VERSION.SDK_INT >= 31) {
      requestPermissionForAliases(new String[] {LOCATION, SCAN}, call, "foregroundAnswered");
    } else {
      requestPermissionForAlias(LOCATION, call, "foregroundAnswered");
    }
    // The contract answers once the request is with the system, before the visitor chose.
    call.resolve();
  }

  @PermissionCallback
  private void foregroundAnswered(PluginCall call) {
    // Android asks for background location only after location while in use, separately.
    if (Build.VERSION.SDK_INT >= 29 && granted(LOCATION) && !granted(BACKGROUND)) {
      requestPermissionForAlias(BACKGROUND, call, "backgroundAnswered");
    } else {
      requestStarted = 0;
    }
  }

  @PermissionCallback
  private void backgroundAnswered(PluginCall call) {
    requestStarted = 0;
  }

  @PluginMethod
  public void enableBluetooth(PluginCall call) {
    BluetoothAdapter adapter = BluetoothAdapter.getDefaultAdapter();
    if (adapter != null && !adapter.isEnabled() && getActivity() != null) {
      try {
        getActivity().startActivity(new Intent(BluetoothAdapter.ACTION_REQUEST_ENABLE));
      } catch (SecurityException e) {
        // Android 12+ lets only apps holding BLUETOOTH_CONNECT ask; the guide does without.
        Log.i(TAG, "Cannot ask to switch Bluetooth on: " + e.getMessage());
      }
    }
    call.resolve();
  }

  @PluginMethod
  public void startMonitoringForRegion(PluginCall call) {
    Region region = region(call);
    if (region == null) return;
    if (!scanner.available()) {
      call.reject("This phone has no Bluetooth LE radio.");
      return;
    }
    if (!scanPermitted()) {
      call.reject("Beacons cannot be heard without location and Bluetooth scan permission.");
      return;
    }
    onEngine(call, () -> engine.startMonitoring(region, SystemClock.elapsedRealtime()));
  }

  @PluginMethod
  public void startRangingBeaconsInRegion(PluginCall call) {
    Region region = region(call);
    if (region != null) onEngine(call, () -> engine.startRanging(region));
  }

  @PluginMethod
  public void stopRangingBeaconsInRegion(PluginCall call) {
    Region region = region(call);
    if (region != null) onEngine(call, () -> engine.stopRanging(region.identifier));
  }

  /** Changes the engine on the main thread, brings the radio in line and answers the call. */
  private void onEngine(PluginCall call, Runnable change) {
    main.post(
        () -> {
          change.run();
          updateRadio();
          call.resolve();
        });
  }

  @Override
  public void regionState(Region region, String state) {
    if (debugLogs) Log.d(TAG, region.identifier + ": " + state);
    emit(Payloads.STATE_EVENT, Payloads.regionState(region, state));
  }

  @Override
  public void ranged(Region region, List<RangedBeacon> beacons) {
    if (debugLogs) Log.d(TAG, region.identifier + ": " + beacons);
    emit(Payloads.RANGING_EVENT, Payloads.ranging(region, beacons));
  }

  private void heard(byte[] record, int rssi) {
    engine.advertisement(record, rssi, SystemClock.elapsedRealtime());
  }

  /** Sends the event to its listeners, or keeps it for the first one while there is none. */
  private void emit(String event, Map<String, Object> payload) {
    held.offer(event, json(payload), hasListeners(event), this::notifyListeners);
  }

  /** A payload of plain maps, lists, texts and numbers as Capacitor's JSON object. */
  private static JSObject json(Map<String, Object> payload) {
    try {
      return JSObject.fromJSONObject(new JSONObject(payload));
    } catch (JSONException e) {
      // Only NaN or an infinite number can fail, and the core makes neither.
      throw new IllegalStateException("A payload is not JSON: " + payload, e);
    }
  }

  /** Starts, changes or stops the radio, the rounds and the service to what the engine needs. */
  private void updateRadio() {
    main.removeCallbacks(round);
    if (engine.isActive()) {
      scanner.start(engine.uuids(), engine.isRanging());
      // Started once: a second start from the background would be refused on Android 12+.
      if (!serviceStarted) serviceStarted = ScanService.start(getContext());
      main.postDelayed(round, BeaconEngine.ROUND_MILLIS);
    } else {
      scanner.stop();
      ScanService.stop(getContext());
      serviceStarted = false;
    }
    if (!engine.isRanging() && awake.isHeld()) awake.release();
  }

  /** Keeps the CPU from sleeping between rounds while ranging, so rounds stay a second apart. */
  private void keepAwake() {
    awake.acquire(AWAKE_MILLIS);
  }

  /** The call's region, or null after rejecting the call with the reason. */
  private Region region(PluginCall call) {
    JSObject region = call.getObject("region");
    if (region == null) {
      call.reject("The region is missing; give it as { identifier, uuid }.");
      return null;
    }
    try {
      return Region.of(region.getString("identifier"), region.getString("uuid"));
    } catch (IllegalArgumentException e) {
      call.reject(e.getMessage());
      return null;
    }
  }

  private AuthorizationStatus.Permissions permissions() {
    AuthorizationStatus.Permissions p = new AuthorizationStatus.Permissions();
    p.sdk = Build.VERSION.SDK_INT;
    p.fineLocation = grant(LOCATION);
    p.backgroundLocation = grant(BACKGROUND);
    p.bluetoothScan = grant(SCAN);
    UserManager users = getContext().getSystemService(UserManager.class);
    p.restricted = users != null && users.hasUserRestriction(UserManager.DISALLOW_SHARE_LOCATION);
    p.requesting = requesting();
    return p;
  }

  private boolean requesting() {
    return requestStarted != 0 && SystemClock.elapsedRealtime() - requestStarted < REQUEST_MILLIS;
  }

  private boolean scanPermitted() {
    return granted(LOCATION) && (Build.VERSION.SDK_INT < 31 || granted(SCAN));
  }

  private boolean granted(String alias) {
    return getPermissionState(alias) == PermissionState.GRANTED;
  }

  /** Capacitor's state of a permission: "prompt" until first asked, "denied" once refused. */
  private Grant grant(String alias) {
    PermissionState state = getPermissionState(alias);
    if (state == PermissionState.GRANTED) return Grant.GRANTED;
    if (state == PermissionState.PROMPT || state == null) return Grant.NOT_ASKED;
    return Grant.REFUSED;
  }
}
