package org.vastel.beacons;

import android.Manifest;
import android.bluetooth.BluetoothAdapter;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.net.Uri;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;
import android.os.UserManager;
import android.provider.Settings;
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
 * in {@code org.vastel.beacons.core}, the radio's upkeep in {@link Radio}; all of it runs on
 * the main thread.
 */
@CapacitorPlugin(
    name = "Beacons",
    permissions = {
      @Permission(
          alias = BeaconsPlugin.COARSE,
          strings = {Manifest.permission.ACCESS_COARSE_LOCATION}),
      @Permission(
          alias = BeaconsPlugin.LOCATION,
          strings = {Manifest.permission.ACCESS_FINE_LOCATION}),
      @Permission(
          alias = BeaconsPlugin.BACKGROUND,
          strings = {Manifest.permission.ACCESS_BACKGROUND_LOCATION}),
      @Permission(alias = BeaconsPlugin.SCAN, strings = {Manifest.permission.BLUETOOTH_SCAN}),
    })
public class BeaconsPlugin extends Plugin implements BeaconEngine.Sink {
  static final String COARSE = "coarseLocation";
  static final String LOCATION = "location";
  static final String BACKGROUND = "backgroundLocation";
  static final String SCAN = "bluetoothScan";

  private static final String TAG = "Beacons";
  private static final String PREFERENCES = "vastel-beacons";
  /** Whether the system's background location question ever came back with an answer. */
  private static final String BACKGROUND_ANSWERED = "backgroundAnswered";
  /** A request whose answers never came back (the activity was recreated) stops counting. */
  private static final long REQUEST_MILLIS = 120_000;

  private final Handler main = new Handler(Looper.getMainLooper());
  private final HeldEvents<JSObject> held = new HeldEvents<>();
  private final BeaconEngine engine = new BeaconEngine(this);
  private Radio radio;
  private SharedPreferences preferences;
  private boolean debugLogs;
  /** Whether a permission request of ours is open, and since when. */
  private boolean requestOpen;
  private long requestStarted;

  @Override
  public void load() {
    preferences = getContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    radio = new Radio(getContext(), main, engine, this::scanPermitted);
  }

  @Override
  protected void handleOnResume() {
    // Back on screen: a service start refused in the background may be made now.
    main.post(radio::update);
  }

  @Override
  protected void handleOnDestroy() {
    // The plugin goes with the activity; nothing may keep scanning for a guide that is gone.
    radio.destroy();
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

  /** Whether scanning goes on in the background: the guide has a route joined for today. */
  @PluginMethod
  public void setBackgroundScanning(PluginCall call) {
    boolean enabled = Boolean.TRUE.equals(call.getBoolean("enabled", false));
    onEngine(call, () -> radio.keepInBackground(enabled));
  }

  @PluginMethod
  public void getAuthorizationStatus(PluginCall call) {
    call.resolve(json(Payloads.authorization(AuthorizationStatus.of(permissions()))));
  }

  /**
   * Takes the visitor one step on: the system's question that is still open, or the settings
   * page where what is missing can be switched on (precise location when it was refused for
   * good, background location, the Location switch).
   */
  @PluginMethod
  public void requestAlwaysAuthorization(PluginCall call) {
    switch (AuthorizationStatus.next(permissions())) {
      case ASK_LOCATION:
        requestOpened();
        // Android 12+ offers "Approximate" unless coarse location is asked along with fine.
        String[] aliases =
            Build.VERSION.SDK_INT >= AuthorizationStatus.SDK_BLUETOOTH_SCAN
                ? new String[] {COARSE, LOCATION, SCAN}
                : new String[] {COARSE, LOCATION};
        requestPermissionForAliases(aliases, call, "foregroundAnswered");
        break;
      case ASK_BACKGROUND:
        requestOpened();
        requestPermissionForAlias(BACKGROUND, call, "backgroundAnswered");
        break;
      case OPEN_APP_SETTINGS:
        Uri app = Uri.fromParts("package", getContext().getPackageName(), null);
        openSettings(new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, app));
        break;
      case OPEN_LOCATION_SETTINGS:
        openSettings(new Intent(Settings.ACTION_LOCATION_SOURCE_SETTINGS));
        break;
      default:
        // Granted already, or the system's questions are still open.
        break;
    }
    // The contract answers once the request is with the system, before the visitor chose.
    call.resolve();
  }

  @PermissionCallback
  private void foregroundAnswered(PluginCall call) {
    // Android asks for background location only after location while in use, separately.
    if (Build.VERSION.SDK_INT >= AuthorizationStatus.SDK_BACKGROUND_LOCATION
        && scanPermitted()
        && !granted(BACKGROUND)) {
      requestPermissionForAlias(BACKGROUND, call, "backgroundAnswered");
    } else {
      requestOpen = false;
    }
    radio.update();
  }

  @PermissionCallback
  private void backgroundAnswered(PluginCall call) {
    requestOpen = false;
    preferences.edit().putBoolean(BACKGROUND_ANSWERED, true).apply();
    radio.update();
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
    if (!radio.available()) {
      call.reject("This phone has no Bluetooth LE radio.");
      return;
    }
    if (refusedWithoutPermission(call)) return;
    onEngine(call, () -> engine.startMonitoring(region, SystemClock.elapsedRealtime()));
  }

  @PluginMethod
  public void startRangingBeaconsInRegion(PluginCall call) {
    Region region = region(call);
    if (region == null || refusedWithoutPermission(call)) return;
    onEngine(call, () -> engine.startRanging(region));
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
          radio.update();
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

  private void openSettings(Intent page) {
    page.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
    try {
      getContext().startActivity(page);
    } catch (RuntimeException e) {
      // A phone without that settings page: the guide's prompt has said where to go.
      Log.w(TAG, "Could not open the settings page " + page.getAction(), e);
    }
  }

  /** Rejects the call when the radio may not be used; answers whether it did. */
  private boolean refusedWithoutPermission(PluginCall call) {
    if (scanPermitted()) return false;
    call.reject("Beacons cannot be heard without location and Bluetooth scan permission.");
    return true;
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
    p.coarseLocation = grant(COARSE);
    p.fineLocation = grant(LOCATION);
    p.backgroundLocation = grant(BACKGROUND);
    p.bluetoothScan = grant(SCAN);
    p.backgroundAnswered = preferences.getBoolean(BACKGROUND_ANSWERED, false);
    p.locationEnabled = radio.locationEnabled();
    UserManager users = getContext().getSystemService(UserManager.class);
    p.restricted = users != null && users.hasUserRestriction(UserManager.DISALLOW_SHARE_LOCATION);
    p.requesting = requesting();
    return p;
  }

  private void requestOpened() {
    requestOpen = true;
    requestStarted = SystemClock.elapsedRealtime();
  }

  private boolean requesting() {
    return requestOpen && SystemClock.elapsedRealtime() - requestStarted < REQUEST_MILLIS;
  }

  private boolean scanPermitted() {
    return granted(LOCATION)
        && (Build.VERSION.SDK_INT < AuthorizationStatus.SDK_BLUETOOTH_SCAN || granted(SCAN));
  }

  private boolean granted(String alias) {
    return getPermissionState(alias) == PermissionState.GRANTED;
  }

  /**
   * Capacitor's state of a permission: "prompt" until first asked, "prompt-with-rationale"
   * once refused while the system would still ask, "denied" once it no longer does.
   */
  private Grant grant(String alias) {
    PermissionState state = getPermissionState(alias);
    if (state == PermissionState.GRANTED) return Grant.GRANTED;
    if (state == PermissionState.PROMPT || state == null) return Grant.NOT_ASKED;
    if (state == PermissionState.PROMPT_WITH_RATIONALE) return Grant.REFUSED;
    return Grant.BLOCKED;
  }
}
