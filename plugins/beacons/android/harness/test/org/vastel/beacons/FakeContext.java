package org.vastel.beacons;

import android.app.NotificationManager;
import android.app.Service;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothManager;
import android.content.BroadcastReceiver;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.SharedPreferences;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Resources;
import android.location.LocationManager;
import android.os.Handler;
import android.os.Looper;
import android.os.PowerManager;
import android.os.UserManager;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The app's context on the harness's phone: its system services, broadcasts, the services and
 * activities started, and a key-value store that outlives the plugin (as a phone's does).
 */
final class FakeContext extends Context {
  final BluetoothAdapter bluetooth = BluetoothAdapter.harnessMake();
  final LocationManager location = new LocationManager();
  final PowerManager power = new PowerManager();
  final UserManager users = new UserManager();
  final NotificationManager notifications = new NotificationManager();
  final PackageManager packages = new PackageManager();
  final Resources resources = new Resources();
  final Map<String, Boolean> stored = new HashMap<>();
  final Map<BroadcastReceiver, IntentFilter> receivers = new LinkedHashMap<>();
  /** Settings pages and other activities opened, by action. */
  final List<String> activities = new ArrayList<>();
  /** What a service start throws, as Android does from the background; null to start. */
  RuntimeException serviceRefusal;
  /** How often each way of starting a service was used. */
  int serviceStarts;
  int foregroundServiceStarts;
  /** The running service, null while none runs. */
  ScanService service;

  private final Handler main = new Handler(Looper.getMainLooper());
  private final Map<Class<?>, String> names = new HashMap<>();
  private final Map<String, Object> services = new HashMap<>();

  FakeContext() {
    packages.harnessFeatures.add(PackageManager.FEATURE_BLUETOOTH_LE);
    resources.harnessStrings.put(R.string.vastel_beacons_channel, "Beacons along the route");
    resources.harnessStrings.put(
        R.string.vastel_beacons_listening, "Listening for the beacons at the sights");
    offer("bluetooth", BluetoothManager.class, new BluetoothManager(bluetooth));
    offer("location", LocationManager.class, location);
    offer("power", PowerManager.class, power);
    offer("user", UserManager.class, users);
    offer("notification", NotificationManager.class, notifications);
  }

  private void offer(String name, Class<?> type, Object service) {
    names.put(type, name);
    services.put(name, service);
  }

  /** Sends a broadcast to the receivers registered for its action, on the main thread. */
  void broadcast(Intent intent) {
    for (Map.Entry<BroadcastReceiver, IntentFilter> entry : new ArrayList<>(receivers.entrySet())) {
      if (entry.getValue().hasAction(intent.getAction())) {
        main.post(() -> entry.getKey().onReceive(this, intent));
      }
    }
  }

  /** Whether the scanning service runs in the foreground now. */
  boolean serviceInForeground() {
    return service != null && service.harnessForeground && !service.harnessStopped;
  }

  @Override
  public String getSystemServiceName(Class<?> serviceClass) {
    return names.get(serviceClass);
  }

  @Override
  public Object getSystemService(String name) {
    return services.get(name);
  }

  @Override
  public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter) {
    receivers.put(receiver, filter);
    return null;
  }

  @Override
  public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags) {
    return registerReceiver(receiver, filter);
  }

  @Override
  public void unregisterReceiver(BroadcastReceiver receiver) {
    if (receivers.remove(receiver) == null) throw new IllegalArgumentException("Not registered");
  }

  @Override
  public void startActivity(Intent intent) {
    activities.add(intent.getAction() + (intent.getData() == null ? "" : " " + intent.getData()));
  }

  @Override
  public ComponentName startService(Intent intent) {
    serviceStarts++;
    return start(intent);
  }

  @Override
  public ComponentName startForegroundService(Intent intent) {
    foregroundServiceStarts++;
    return start(intent);
  }

  private ComponentName start(Intent intent) {
    if (serviceRefusal != null) throw serviceRefusal;
    if (service == null || service.harnessStopped) {
      service = new ScanService();
      service.harnessAttach(this);
    }
    ScanService started = service;
    // The system calls the service a little later, on the main thread.
    main.post(() -> started.onStartCommand(intent, 0, serviceStarts + foregroundServiceStarts));
    return intent.getComponent();
  }

  @Override
  public boolean stopService(Intent intent) {
    boolean running = service != null && !service.harnessStopped;
    service = null;
    return running;
  }

  @Override
  public PackageManager getPackageManager() {
    return packages;
  }

  @Override
  public String getPackageName() {
    return "org.vastel.guide";
  }

  @Override
  public SharedPreferences getSharedPreferences(String name, int mode) {
    return new SharedPreferences() {
      @Override
      public boolean getBoolean(String key, boolean defValue) {
        return stored.getOrDefault(name + "/" + key, defValue);
      }

      @Override
      public Editor edit() {
        Map<String, Boolean> changes = new HashMap<>();
        return new Editor() {
          @Override
          public Editor putBoolean(String key, boolean value) {
            changes.put(name + "/" + key, value);
            return this;
          }

          @Override
          public void apply() {
            stored.putAll(changes);
          }
        };
      }
    };
  }

  @Override
  public Resources getResources() {
    return resources;
  }

  @Override
  public ApplicationInfo getApplicationInfo() {
    return new ApplicationInfo();
  }

  /** Forgets the services of an earlier case: nothing of a case may leak into the next. */
  static void reset() {
    Looper.harnessReset();
    Service.harnessRefusal = null;
    android.util.Log.harnessLines.clear();
  }
}
